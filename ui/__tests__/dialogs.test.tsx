/*
 * Covers the two dialogs and the text input that forms are built from. Both dialogs are
 * controlled: the holder passes visible and changes it in its own callbacks, so a press only
 * reports what the user wants. The ConfirmModal tests therefore use a small stateful holder where
 * closing matters and bare mocks where only the calls matter. TextField is checked for its label,
 * edit reports and error look.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from '../Button';
import { colors } from '../colors';
import { ConfirmModal } from '../ConfirmModal';
import { Modal } from '../Modal';
import { TextField } from '../TextField';

describe('ConfirmModal', () => {
  // A holder that opens the overlay and clears it itself, as screens do.
  function DeleteRow({ onDelete }: { onDelete: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Button label="Remove branch" onPress={() => setOpen(true)} />
        <ConfirmModal
          visible={open}
          title="Delete branch?"
          message="Westlands will be moved to the recycle bin."
          onConfirm={() => {
            // The action runs before the state is cleared, and the dialog goes away only because
            // the holder then sets open to false.
            onDelete();
            setOpen(false);
          }}
          onCancel={() => setOpen(false)}
        />
      </>
    );
  }

  test('draws nothing while hidden; shows title, message, "Cancel" and a red "Delete"; confirm runs once', async () => {
    const onDelete = jest.fn();
    await render(<DeleteRow onDelete={onDelete} />);
    expect(screen.queryByText('Delete branch?')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Remove branch' }));
    expect(screen.getByText('Delete branch?')).toBeOnTheScreen();
    expect(screen.getByText('Westlands will be moved to the recycle bin.')).toBeOnTheScreen();
    // These labels and the red fill are defaults, as DeleteRow passes neither labels nor danger.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveStyle({ backgroundColor: colors.card });
    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(confirm).toHaveStyle({ backgroundColor: colors.danger[500] });

    await fireEvent.press(confirm);
    // Exactly one call, so one press must not reach onConfirm by two routes.
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete branch?')).not.toBeOnTheScreen();
  });

  test('"Cancel" and the backdrop close it without confirming', async () => {
    const onDelete = jest.fn();
    await render(<DeleteRow onDelete={onDelete} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove branch' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete branch?')).not.toBeOnTheScreen();

    // Opening again after "Cancel" also shows that the holder's state was properly reset.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove branch' }));
    await fireEvent.press(screen.getByTestId('confirm-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Delete branch?')).not.toBeOnTheScreen();
    // Checked once at the end, so it covers both ways of closing.
    expect(onDelete).not.toHaveBeenCalled();
  });

  test('own labels and danger off give a primary confirm', async () => {
    await render(
      <ConfirmModal
        visible
        title="Approve payout?"
        message="KES 12,500.00 to Jane."
        confirmLabel="Approve"
        cancelLabel="Not now"
        danger={false}
        onConfirm={() => {}}
        onCancel={() => {}}
      />,
    );
    // With danger={false} the confirm button changes from danger red to the brand fill; nothing
    // else about the dialog depends on it here.
    expect(screen.getByRole('button', { name: 'Approve' })).toHaveStyle({ backgroundColor: colors.brand[500] });
    expect(screen.getByRole('button', { name: 'Not now' })).toBeOnTheScreen();
    // The custom label replaces "Delete" instead of adding a third button.
    expect(screen.queryByRole('button', { name: 'Delete' })).not.toBeOnTheScreen();
  });

  test('while loading: cancel dimmed and refused, confirm spinning and refused, backdrop still cancels', async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await render(
      <ConfirmModal visible loading title="Delete unit?" message="A1" onConfirm={onConfirm} onCancel={onCancel} />,
    );
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    // The button is still found by the name "Delete" while it spins, so its accessible name must
    // not depend on visible text.
    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(cancel).toBeDisabled();
    expect(cancel).toHaveStyle({ opacity: 0.5 });
    expect(within(confirm).getByRole('progressbar')).toBeOnTheScreen();
    await fireEvent.press(cancel);
    await fireEvent.press(confirm);
    // Both presses come before these checks, so neither disabled button let its tap through, to
    // its own handler or to one further up.
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('confirm-backdrop', { includeHiddenElements: true }));
    // Loading locks the buttons but not the backdrop. A holder has to expect onCancel while its
    // own work is still running.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('Modal', () => {
  test('shows title, body and footer; backdrop and system back run onClose; taps in the card do not', async () => {
    const onClose = jest.fn();
    await render(
      <Modal visible title="New notice" onClose={onClose} footer={<Button label="Publish" />}>
        <Text>Body text</Text>
      </Modal>,
    );
    expect(screen.getByRole('header', { name: 'New notice' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Publish' })).toBeOnTheScreen();
    // fireEvent looks for a handler up through the parents, so a card nested inside the pressable
    // backdrop would run onClose here.
    await fireEvent.press(screen.getByText('Body text'));
    expect(onClose).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
    // The mock does nothing, so the dialog stays visible and the same window can take the back
    // request next.
    expect(onClose).toHaveBeenCalledTimes(1);
    // The system back action reaches a modal window as its close request.
    let window: any = screen.getByText('New notice');
    // Climbs to the Modal host element, since the close request is an event of the window and not
    // of the title.
    while (window.type !== 'Modal') window = window.parent;
    await fireEvent(window, 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('without a footer no button row is drawn; hidden draws nothing', async () => {
    await render(
      <Modal visible title="Details" onClose={() => {}}>
        <Text>Only body</Text>
      </Modal>,
    );
    expect(screen.getByText('Only body')).toBeOnTheScreen();
    // Without a footer the dialog offers no visible button of its own; closing is left to the
    // backdrop and system back.
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();

    await screen.rerender(
      <Modal visible={false} title="Details" onClose={() => {}}>
        <Text>Only body</Text>
      </Modal>,
    );
    expect(screen.queryByText('Details')).not.toBeOnTheScreen();
  });
});

describe('TextField', () => {
  test('the label names the input, typing reports each edit, and an error shows red below', async () => {
    const onChangeText = jest.fn();
    await render(<TextField label="Amount" value="" onChangeText={onChangeText} placeholder="0.00" keyboardType="decimal-pad" />);
    const input = screen.getByLabelText('Amount');
    expect(screen.getByText('Amount')).toBeOnTheScreen();
    expect(input).toHaveProp('placeholderTextColor', '#8A8A98');
    // The normal border colour is checked first, so the red one below is clearly caused by the
    // error.
    expect(input).toHaveStyle({ borderColor: colors.line });
    await fireEvent.changeText(input, '1500');
    // The field gets the whole new text, not the added characters. Its value stays "" here because
    // the mock stores nothing.
    expect(onChangeText).toHaveBeenCalledWith('1500');

    await screen.rerender(
      <TextField label="Amount" value="" onChangeText={onChangeText} error="Amount is required." />,
    );
    // One error prop changes two things: the input's border and the message under it take the same
    // red.
    expect(screen.getByLabelText('Amount')).toHaveStyle({ borderColor: colors.danger[500] });
    expect(screen.getByText('Amount is required.')).toHaveStyle({ color: colors.danger[500] });
  });

  test('multiline is at least 96 high', async () => {
    await render(<TextField label="Notes" value="" onChangeText={() => {}} multiline />);
    // On Android textAlignVertical puts the first line at the top; a tall input would otherwise
    // centre its text.
    expect(screen.getByLabelText('Notes')).toHaveStyle({ minHeight: 96, textAlignVertical: 'top' });
  });
});
