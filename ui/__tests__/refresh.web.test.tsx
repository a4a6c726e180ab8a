/*
 * Checks that the web refresh control is an ordinary button: a press runs the given action once, a
 * refresh under way makes it busy and deaf to presses, and without an action it is not drawn.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
// The web twin, imported by path: the test runner resolves "../refresh" to the phone module.
import { RefreshHeader, refreshProps } from '../refresh.web';

test('on the web the refresh action is a "Refresh" button that runs it', async () => {
  const onRefresh = jest.fn();
  // An empty object adds nothing to a scroller it is spread onto, so on the web the button does
  // the work of the pull gesture.
  expect(refreshProps({ onRefresh })).toEqual({});
  await render(<RefreshHeader onRefresh={onRefresh} />);
  const button = screen.getByRole('button', { name: 'Refresh' });
  expect(within(button).getByText('Refresh')).toBeOnTheScreen();
  await fireEvent.press(button);
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('while refreshing it spins and refuses presses; without an action there is no control', async () => {
  const onRefresh = jest.fn();
  await render(<RefreshHeader refreshing onRefresh={onRefresh} />);
  const button = screen.getByRole('button', { name: 'Refresh' });
  expect(within(button).getByRole('progressbar')).toBeOnTheScreen();
  expect(button).toBeBusy();
  await fireEvent.press(button);
  expect(onRefresh).not.toHaveBeenCalled();

  await screen.rerender(<RefreshHeader refreshing />);
  expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeOnTheScreen();
});
