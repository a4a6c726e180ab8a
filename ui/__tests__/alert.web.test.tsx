/*
 * Checks the web alert, where showAlert is a plain function and a mounted AlertHost draws what it
 * is given. Each test mounts the host first, then raises alerts inside act and answers them by
 * pressing buttons or sending a close request. Alerts form a queue: one is on screen at a time,
 * and closing it lets the next appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '../colors';
// The web twin, imported by path: the test runner resolves "../alert" to the phone module.
import { AlertHost, showAlert } from '../alert.web';

test('draws title, message and styled buttons; a press closes the dialog and runs that button only', async () => {
  // The pressed action raises a follow-up alert, which must show once the first one has closed.
  const onSignOut = jest.fn(() => showAlert("Couldn't sign out", 'Network Error'));
  const onCancel = jest.fn();
  await render(<AlertHost />);
  expect(screen.queryByText('Sign out?')).not.toBeOnTheScreen();

  await act(() =>
    showAlert('Sign out?', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Sign out', style: 'destructive', onPress: onSignOut },
    ]),
  );
  expect(screen.getByText('Sign out?')).toBeOnTheScreen();
  expect(screen.getByText('Are you sure you want to sign out?')).toBeOnTheScreen();
  // The style picks the fill: "cancel" takes the quiet card colour and "destructive" the danger
  // red.
  expect(screen.getByRole('button', { name: 'Cancel' })).toHaveStyle({ backgroundColor: colors.card });
  expect(screen.getByRole('button', { name: 'Sign out' })).toHaveStyle({ backgroundColor: colors.danger[500] });

  await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(onSignOut).toHaveBeenCalledTimes(1);
  expect(onCancel).not.toHaveBeenCalled();
  expect(screen.queryByText('Sign out?')).not.toBeOnTheScreen();
  // The alert raised inside onPress must survive the closing of the one that raised it; clearing
  // the queue after running the action would lose it.
  expect(screen.getByText("Couldn't sign out")).toBeOnTheScreen();
  // The follow-up was raised without buttons, so it can be answered through the "OK" it gets by
  // default.
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText("Couldn't sign out")).not.toBeOnTheScreen();
});

test('without buttons there is one "OK"; a default button is primary; alerts wait their turn', async () => {
  const onRetry = jest.fn();
  await render(<AlertHost />);
  // Both alerts are raised in one act, before any press, so the second has to wait and must not
  // replace the first.
  await act(() => {
    showAlert("Couldn't waive bill", 'Bill is already paid.');
    showAlert('Saved', undefined, [{ text: 'Continue', style: 'default', onPress: onRetry }]);
  });
  expect(screen.getByText("Couldn't waive bill")).toBeOnTheScreen();
  expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

  expect(screen.queryByText("Couldn't waive bill")).not.toBeOnTheScreen();
  // Pressing "OK" on the first is enough to bring up the second, in the order they were raised.
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  const proceed = screen.getByRole('button', { name: 'Continue' });
  expect(proceed).toHaveStyle({ backgroundColor: colors.brand[500] });
  await fireEvent.press(proceed);
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
});

test('Escape (the close request) acts as the cancel button, and does nothing when there is none', async () => {
  const onCancel = jest.fn();
  await render(<AlertHost />);
  // Climbs from a text to the Modal host element around it, which is where the close request is
  // sent. The text must be inside a modal, or the loop runs past the root and throws.
  const modalOf = (text: string) => {
    let node: any = screen.getByText(text);
    while (node.type !== 'Modal') node = node.parent;
    return node;
  };

  await act(() => showAlert('Only OK', 'No way out but OK.'));
  await fireEvent(modalOf('Only OK'), 'requestClose');
  // The automatic "OK" does not count as a cancel button, so this alert can be left only by
  // pressing it.
  expect(screen.getByText('Only OK')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

  // "Discard" has no onPress, so an action is optional; the close request picks "Keep" by its
  // cancel style.
  await act(() => showAlert('Discard?', undefined, [{ text: 'Keep', style: 'cancel', onPress: onCancel }, { text: 'Discard', style: 'destructive' }]));
  await fireEvent(modalOf('Discard?'), 'requestClose');
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Discard?')).not.toBeOnTheScreen();
});
