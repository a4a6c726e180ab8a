/*
 * Checks the pieces that tell the user how things stand: error and empty states, status badges and
 * the loading placeholder. The state components are rendered from props alone, and optional props
 * decide whether a message or button is drawn. The badge tests run a table of status codes through
 * rendering and compare text, text colour and background. The Skeleton test watches React Native's
 * Animated calls instead of waiting for frames.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { colors } from '../colors';
import { Skeleton } from '../Skeleton';
import { EmptyState, ErrorState } from '../states';
import { StatusBadge, STATUS_TONES } from '../StatusBadge';

describe('ErrorState', () => {
  test('shows the fixed title and the message, and "Try again" runs the retry', async () => {
    const onRetry = jest.fn();
    await render(<ErrorState message="Network Error" onRetry={onRetry} />);
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Network Error')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('without a retry action there is no button', async () => {
    await render(<ErrorState message="Not found." />);
    expect(screen.getByText('Not found.')).toBeOnTheScreen();
    // Both the button role and its text are checked, so a leftover label without a button would
    // fail too.
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
    expect(screen.queryByText('Try again')).not.toBeOnTheScreen();
  });
});

test('EmptyState shows its title and, only when given, its message', async () => {
  await render(<EmptyState icon="receipt-outline" title="No bills yet" message="Bills you create appear here." />);
  expect(screen.getByText('No bills yet')).toBeOnTheScreen();
  expect(screen.getByText('Bills you create appear here.')).toBeOnTheScreen();

  // The re-render drops both icon and message, which shows that the title alone is enough.
  await screen.rerender(<EmptyState title="No access" />);
  expect(screen.getByText('No access')).toBeOnTheScreen();
  expect(screen.queryByText('Bills you create appear here.')).not.toBeOnTheScreen();
});

describe('StatusBadge', () => {
  // Text uses the darker 600 shade of each tone; neutral has no such scale and takes the soft ink.
  const TEXT = {
    success: colors.success[600],
    warning: colors.warning[600],
    danger: colors.danger[600],
    info: colors.info[600],
    neutral: colors.ink.soft,
  };
  // The last two hex digits are the opacity: 1A is 26 of 255, about a tenth. Neutral uses the
  // solid line colour instead.
  const BACKGROUND = {
    success: '#00A6511A',
    warning: '#D977061A',
    danger: '#DC26261A',
    info: '#2563EB1A',
    neutral: colors.line,
  };

  // Codes match in either case, and each underscore becomes one space, so 'a__b_' gives "A  B "
  // with its double and trailing space. Codes without a tone fall back to neutral, even when they
  // contain a known one, as 'pending_approval' does. 'constructor' is there because plain objects
  // inherit that name, and a careless lookup would find a function instead of nothing.
  test.each([
    // status as sent, text shown, tone
    ['paid', 'PAID', 'success'],
    ['PAID', 'PAID', 'success'],
    ['completed', 'COMPLETED', 'success'],
    ['approved', 'APPROVED', 'success'],
    ['active', 'ACTIVE', 'success'],
    ['occupied', 'OCCUPIED', 'success'],
    ['verified', 'VERIFIED', 'success'],
    ['pending', 'PENDING', 'warning'],
    ['partial', 'PARTIAL', 'warning'],
    ['assigned', 'ASSIGNED', 'warning'],
    ['draft', 'DRAFT', 'warning'],
    ['maintenance', 'MAINTENANCE', 'warning'],
    ['in_progress', 'IN PROGRESS', 'info'],
    ['IN_PROGRESS', 'IN PROGRESS', 'info'],
    ['reserved', 'RESERVED', 'info'],
    ['overdue', 'OVERDUE', 'danger'],
    ['rejected', 'REJECTED', 'danger'],
    ['cancelled', 'CANCELLED', 'danger'],
    ['terminated', 'TERMINATED', 'danger'],
    ['expired', 'EXPIRED', 'danger'],
    ['evicted', 'EVICTED', 'danger'],
    ['unpaid', 'UNPAID', 'neutral'],
    ['open', 'OPEN', 'neutral'],
    ['vacant', 'VACANT', 'neutral'],
    ['pending_approval', 'PENDING APPROVAL', 'neutral'],
    ['unprocessed', 'UNPROCESSED', 'neutral'],
    ['notice_given', 'NOTICE GIVEN', 'neutral'],
    ['inactive', 'INACTIVE', 'neutral'],
    ['constructor', 'CONSTRUCTOR', 'neutral'],
    ['a__b_', 'A  B ', 'neutral'],
  ] as const)('%s shows %s in the %s tone', async (status, text, tone) => {
    await render(<StatusBadge status={status} />);
    // The default normalizer trims and collapses spaces, which would stop "A  B " from matching,
    // so the text is compared as it is.
    const label = screen.getByText(text, { normalizer: (s) => s });
    expect(label).toHaveStyle({ color: TEXT[tone] });
    // The background sits on the label's direct parent; a wrapper added between them would break
    // this check.
    expect(label.parent).toHaveStyle({ backgroundColor: BACKGROUND[tone] });
  });

  test('the table holds exactly the 22 listed codes', () => {
    // Only the number of keys is checked, so adding or removing a code means changing this count
    // too.
    expect(Object.keys(STATUS_TONES)).toHaveLength(22);
  });
});

test('Skeleton pulses from 0.4 to 1 and back, 700 ms each way, looping until removed', async () => {
  // The spies let the real calls through; they only record what the component asked for.
  const loop = jest.spyOn(Animated, 'loop');
  const timing = jest.spyOn(Animated, 'timing');
  try {
    await render(<Skeleton width={120} height={12} />);
    expect(screen.root).toHaveStyle({ width: 120, height: 12, backgroundColor: colors.line, opacity: 0.4 });
    expect(loop).toHaveBeenCalledTimes(1);
    // The order matters: first up to 1, then down to 0.4, which is also the starting opacity, so
    // the loop repeats without a jump.
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [1, 700],
      [0.4, 700],
    ]);
    // This is the very object the component got back from loop, so spying on its stop shows
    // whether unmounting ends the animation. The spy must be set before the unmount.
    const pulse = loop.mock.results[0].value as Animated.CompositeAnimation;
    const stop = jest.spyOn(pulse, 'stop');
    await screen.unmount();
    expect(stop).toHaveBeenCalled();
  } finally {
    loop.mockRestore();
    timing.mockRestore();
  }
});
