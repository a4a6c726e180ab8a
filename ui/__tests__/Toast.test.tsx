/*
 * Raises toasts from outside the tree and follows them until they leave the screen. A helper
 * component stores showToast in a shared variable when it renders, so each test renders first and
 * calls show afterwards, inside act. Fake timers make the 6000 ms lifetime exact. The tests cover
 * colour, order, expiry, dismissal, cleanup on unmount, and where a toast is drawn while a dialog
 * is open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { colors } from '../colors';
import { Modal } from '../Modal';
import { ToastProvider, useToast, type ShowToast } from '../Toast';

// Captures the host's showToast so a test can raise toasts at chosen moments.
let show: ShowToast;
/**
 * Refreshes the shared variable on every render, so show belongs to the tree rendered last.
 */
function Grab() {
  show = useToast().showToast;
  return <Text>Screen body</Text>;
}

// The toast messages on screen, top to bottom.
const messages = () => screen.queryAllByText(/^(First|Second|Third)$/).map((text) => text.props.children);

// Whether an element is drawn inside a modal window (the host element of React Native's Modal).
function insideModalWindow(element: { type: unknown; parent: any } | null): boolean {
  // Walks up the parents to the root; reaching it without meeting a Modal means the element is on
  // the page itself.
  for (let node = element; node; node = node.parent) if (node.type === 'Modal') return true;
  return false;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('"error" is the default: red; "success" is green', async () => {
  await render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
  // No tone is passed, so this call shows the default.
  await act(() => show('Amount is required.'));
  await act(() => show('Saved.', 'success'));
  const [error, success] = screen.getAllByTestId('toast');
  expect(within(error).getByText('Amount is required.')).toBeOnTheScreen();
  expect(error).toHaveStyle({ backgroundColor: colors.danger[500] });
  expect(within(success).getByText('Saved.')).toBeOnTheScreen();
  expect(success).toHaveStyle({ backgroundColor: colors.success[500] });
  expect(screen.getByText('Screen body')).toBeOnTheScreen();
});

test('toasts stack oldest on top and each vanishes 6000 ms after it was shown', async () => {
  await render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
  await act(() => show('First'));
  await act(() => jest.advanceTimersByTime(400));
  await act(() => show('Second'));
  await act(() => jest.advanceTimersByTime(400));
  await act(() => show('Third'));
  expect(messages()).toEqual(['First', 'Second', 'Third']);

  // The clock stands at 800 after the two steps of 400. Adding 5199 brings it to 5999, one
  // millisecond before "First" is due.
  await act(() => jest.advanceTimersByTime(6000 - 800 - 1));
  expect(messages()).toEqual(['First', 'Second', 'Third']);
  await act(() => jest.advanceTimersByTime(1));
  expect(messages()).toEqual(['Second', 'Third']);
  // The others follow their own start times: "Second" was shown at 400 and goes at 6400, "Third"
  // was shown at 800 and goes at 6800.
  await act(() => jest.advanceTimersByTime(400));
  expect(messages()).toEqual(['Third']);
  await act(() => jest.advanceTimersByTime(400));
  expect(messages()).toEqual([]);
});

test('the X removes only its own toast, and the others still expire on time', async () => {
  await render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
  await act(() => show('First'));
  await act(() => show('Second'));
  await act(() => show('Third'));
  // Index 1 is "Second", as the toasts are listed oldest first.
  const middle = screen.getAllByTestId('toast')[1];
  await fireEvent.press(within(middle).getByRole('button', { name: 'Dismiss' }));
  expect(messages()).toEqual(['First', 'Third']);

  // The same text again is a new toast with its own timer.
  await act(() => jest.advanceTimersByTime(3000));
  await act(() => show('First'));
  await act(() => jest.advanceTimersByTime(3000));
  // At 6000 the original "First" and "Third" expire, while the "First" raised at 3000 stays until
  // 9000. Toasts therefore have to be told apart by something other than their text.
  expect(messages()).toEqual(['First']);
  await act(() => jest.advanceTimersByTime(3000));
  expect(messages()).toEqual([]);
});

test('outside a ToastProvider showToast does nothing', async () => {
  await render(<Grab />);
  // Without a provider useToast still hands out a callable function, so a component using it can
  // render alone.
  expect(() => show('Lost')).not.toThrow();
  expect(screen.queryByText('Lost')).not.toBeOnTheScreen();
});

test('unmounting the host clears its pending timers', async () => {
  await render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
  const setTimer = jest.spyOn(global, 'setTimeout');
  const clearTimer = jest.spyOn(global, 'clearTimeout');
  await act(() => show('Pending'));
  // Other code may set timers too, so the toast's own is picked out by its 6000 ms delay. Calls
  // and results share an index, which leads to the handle that setTimeout returned.
  const index = setTimer.mock.calls.findIndex(([, delay]) => delay === 6000);
  const timer = setTimer.mock.results[index].value;
  // Checked before unmounting, so the later match can only come from the unmount.
  expect(clearTimer).not.toHaveBeenCalledWith(timer);
  await screen.unmount();
  expect(clearTimer).toHaveBeenCalledWith(timer);
});

test('a toast raised while a Modal is open shows once, above the dialog, and returns to the page after', async () => {
  // Only visible differs between the two renders, so the provider keeps its state and the same
  // toast moves from dialog to page.
  const dialog = (visible: boolean) => (
    <ToastProvider>
      <Grab />
      <Modal visible={visible} title="Edit branch" onClose={() => {}}>
        <Text>Form</Text>
      </Modal>
    </ToastProvider>
  );
  await render(dialog(true));
  await act(() => show('Name is required.'));
  // Exactly one copy: a toast drawn both on the page and in the dialog would fail here.
  expect(screen.getAllByText('Name is required.')).toHaveLength(1);
  expect(insideModalWindow(screen.getByText('Name is required.'))).toBe(true);
  await screen.rerender(dialog(false));
  expect(screen.getAllByText('Name is required.')).toHaveLength(1);
  expect(insideModalWindow(screen.getByText('Name is required.'))).toBe(false);
});
