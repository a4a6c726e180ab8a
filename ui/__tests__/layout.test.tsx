/*
 * Covers Button and Screen, the parts that pages are laid out with. The Button tests follow how
 * loading, disabled and variant change its look, its accessibility state and whether a tap gets
 * through. The Screen tests reach the scroll area through the page's test ID and read the props it
 * was given. The last one places a dialog inside a page to see where it ends up.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, type ButtonVariant } from '../Button';
import { colors } from '../colors';
import { ConfirmModal } from '../ConfirmModal';
import { Screen } from '../Screen';

describe('Button', () => {
  test('a plain button shows its label and runs its action', async () => {
    const onPress = jest.fn();
    await render(<Button label="Save" icon="save-outline" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(within(button).getByText('Save')).toBeOnTheScreen();
    // The spinner's absence is checked here so that finding it in the loading test means
    // something.
    expect(within(button).queryByRole('progressbar')).not.toBeOnTheScreen();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('loading shows only the spinner, is dimmed and busy, and refuses taps; the label returns after', async () => {
    const onPress = jest.fn();
    await render(<Button label="Save" icon="save-outline" loading onPress={onPress} />);
    // The name comes from the label prop and not from drawn text, so screen readers still hear
    // "Save" while only the spinner shows.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(within(button).getByRole('progressbar')).toBeOnTheScreen();
    expect(within(button).queryByText('Save')).not.toBeOnTheScreen();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.5 });
    await fireEvent.press(button);
    // Loading alone refuses the tap; disabled is not passed here.
    expect(onPress).not.toHaveBeenCalled();

    await screen.rerender(<Button label="Save" icon="save-outline" onPress={onPress} />);
    const idle = screen.getByRole('button', { name: 'Save' });
    expect(within(idle).getByText('Save')).toBeOnTheScreen();
    expect(idle).toBeEnabled();
    // Going back to idle sets the opacity to 1, so no dimming is left over from the loading state.
    expect(idle).toHaveStyle({ opacity: 1 });
  });

  test('disabled is dimmed and refuses taps but keeps its label', async () => {
    const onPress = jest.fn();
    await render(<Button label="Approve" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Approve' });
    expect(button).toBeDisabled();
    // Busy is kept for loading. A button that is merely disabled must not be announced as working.
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(within(button).getByText('Approve')).toBeOnTheScreen();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Each row holds a variant, its fill and its spinner colour: white on the two strong fills,
  // near-black on the light card fill.
  test.each<[ButtonVariant, string, string]>([
    ['primary', colors.brand[500], '#FFFFFF'],
    ['secondary', colors.card, '#16161D'],
    ['danger', colors.danger[500], '#FFFFFF'],
  ])('%s: fill %s, spinner %s', async (variant, fill, spinner) => {
    await render(<Button label="Go" variant={variant} loading />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toHaveStyle({ backgroundColor: fill });
    expect(within(button).getByRole('progressbar')).toHaveProp('color', spinner);
  });
});

describe('Screen', () => {
  // The system refresh control draws nothing under test, so these read what the scroller was given.
  const scrollerOf = () => screen.getByTestId('page').children[0] as any;

  test('pull-to-refresh exists only with an action, and pulling runs it', async () => {
    // The refreshing flag without onRefresh must not create a control, since there would be
    // nothing to run.
    await render(
      <Screen testID="page" refreshing>
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(scrollerOf().props.refreshControl).toBeUndefined();

    const onRefresh = jest.fn();
    await screen.rerender(
      <Screen testID="page" refreshing onRefresh={onRefresh}>
        <Text>Body</Text>
      </Screen>,
    );
    const control = scrollerOf().props.refreshControl;
    expect(control.props).toMatchObject({ refreshing: true, tintColor: '#006B3C' });
    // No pull gesture exists under test, so the control's handler is called directly, with act
    // letting any state change settle.
    await act(() => control.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Phones pull: no extra "Refresh" button is drawn.
    expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeOnTheScreen();
  });

  test('scroll on pads the content 16 with 32 below; scroll off adds no padding of its own', async () => {
    await render(
      <Screen testID="page">
        <Text>Scrolled</Text>
      </Screen>,
    );
    // The style arrives as an array, so the test looks for one entry that holds both values. The
    // 32 overrides the general 16 at the bottom only.
    expect(scrollerOf().props.contentContainerStyle).toEqual(
      expect.arrayContaining([expect.objectContaining({ padding: 16, paddingBottom: 32 })]),
    );

    await screen.rerender(
      <Screen testID="page" scroll={false} style={{ paddingHorizontal: 24 }}>
        <Text>Plain</Text>
      </Screen>,
    );
    // With scroll off the first child is the plain area, and the style passed to Screen lands on
    // it beside flex: 1.
    const area = screen.getByTestId('page').children[0] as any;
    expect(area).toHaveStyle({ flex: 1, paddingHorizontal: 24 });
    expect(area).not.toHaveStyle({ padding: 16 });
  });

  test('a ConfirmModal placed in a scrolling Screen covers the page, not the scrolled content', async () => {
    await render(
      <Screen testID="page">
        <Text>Row</Text>
        <ConfirmModal visible title="Delete row?" message="This cannot be undone." onConfirm={() => {}} onCancel={() => {}} />
      </Screen>,
    );
    const page = screen.getByTestId('page');
    const scroller = page.children[0] as any;
    expect(within(scroller).getByText('Row')).toBeOnTheScreen();
    // The dialog is written inside the page's children but drawn outside the scroller. It is
    // missing here and found within the page below, so it does not scroll away with the rows or
    // get cut to their size.
    expect(within(scroller).queryByText('Delete row?')).not.toBeOnTheScreen();
    expect(within(page).getByText('Delete row?')).toBeOnTheScreen();
  });
});
