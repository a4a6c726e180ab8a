/*
 * Drives PickerField through a small form that owns the value, so a choice goes from the pressed
 * row through onChange into state and back to the field as a prop. Most tests press the field to
 * open the sheet, then read its rows by accessibility label. They pin how a value finds its
 * option, what search matches, how closing resets the sheet, and how keyboard events move it.
 * Opening has to come first, because rows and the search box can be queried only while the sheet
 * is up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { colors } from '../colors';
import { PickerField, type PickerOption } from '../PickerField';

/**
 * The entries keep label search and value search apart: "kh-" occurs only in the value KH-7 and
 * "3" only in the value 30, while the null option can be found by its label alone.
 */
const PROPERTIES: PickerOption[] = [
  { label: 'All properties', value: null },
  { label: 'Sunrise Court', value: '12' },
  { label: 'Kilimani Heights', value: 'KH-7' },
  { label: 'Riverside Flats', value: '30' },
];

// A caller that keeps the value, as every form does.
function Form({ initial = null, searchable = false, options = PROPERTIES, onChange = () => {} }: {
  initial?: string | null;
  searchable?: boolean;
  options?: PickerOption[];
  onChange?: (value: string | null) => void;
}) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <PickerField
      label="Property"
      value={value}
      options={options}
      searchable={searchable}
      onChange={(next) => {
        // The spy hears the raw value before state changes, so a test can check exactly what the
        // picker handed over, null included.
        onChange(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Queries again on each call, so no element from before a re-render gets pressed. The name is the
 * label rather than the shown value, so it holds whichever option is chosen.
 */
const field = () => screen.getByRole('button', { name: 'Property' });
/**
 * Drops the field and "Cancel" from the buttons, leaving row labels in tree order. getAllByRole
 * throws when there is no button at all, so an empty result relies on those two still being drawn.
 * An option labelled "Property" or "Cancel" would vanish from the list.
 */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel)
    .filter((name) => name !== 'Property' && name !== 'Cancel');

test('a value no option holds shows "Select…" in the hint colour, and no row is ticked', async () => {
  await render(<Form initial="99" />);
  expect(screen.getByText('Property')).toBeOnTheScreen();
  expect(screen.getByText('Select…')).toHaveStyle({ color: colors.ink.faint });
  await fireEvent.press(field());
  // Falling back to the hint must not tick the null row either: "99" is an unknown value, not an
  // absent one.
  for (const option of PROPERTIES) expect(screen.getByRole('button', { name: option.label })).not.toBeSelected();
});

test('a null value matches the null option: its label shows in ink and its row is ticked', async () => {
  await render(<Form initial={null} />);
  // Null counts as a real choice when an option holds it, so the field uses the normal ink colour
  // and not the hint colour.
  expect(screen.getByText('All properties')).toHaveStyle({ color: colors.ink.DEFAULT });
  await fireEvent.press(field());
  expect(screen.getByRole('button', { name: 'All properties' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Sunrise Court' })).not.toBeSelected();
});

test('opening lists every option in order; choosing reports the value, closes, and shows the choice', async () => {
  const onChange = jest.fn();
  await render(<Form initial="99" onChange={onChange} />);
  await fireEvent.press(field());
  expect(rowNames()).toEqual(['All properties', 'Sunrise Court', 'Kilimani Heights', 'Riverside Flats']);
  // Form leaves searchable off by default, so the sheet opens without a search box.
  expect(screen.queryByPlaceholderText('Search…')).not.toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Kilimani Heights' }));
  expect(onChange).toHaveBeenCalledWith('KH-7');
  // "Cancel" belongs to the sheet, so its absence is the sign that the sheet has closed.
  expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeOnTheScreen();
  // With the sheet gone, this text can come only from the field, which proves the new value made
  // the round trip through Form.
  expect(screen.getByText('Kilimani Heights')).toBeOnTheScreen();

  await fireEvent.press(field());
  expect(screen.getByRole('button', { name: 'Kilimani Heights' })).toBeSelected();
  await fireEvent.press(screen.getByRole('button', { name: 'All properties' }));
  // The earlier call with KH-7 is still recorded, so only the last call is compared.
  expect(onChange).toHaveBeenLastCalledWith(null);
  expect(screen.getByText('All properties')).toBeOnTheScreen();
});

// Each row gives a case name, the typed text and the labels left. Trimming turns "  river " into
// "river", which matches Riverside Flats, and turns three spaces into an empty search that keeps
// all four rows. Null must not be turned into the text "null" for matching, or that search would
// find "All properties".
test.each([
  ['a label part, any case', 'sUNRISE', ['Sunrise Court']],
  ['a code only in a value', 'kh-', ['Kilimani Heights']],
  ['trimmed text', '  river ', ['Riverside Flats']],
  ['spaces only', '   ', ['All properties', 'Sunrise Court', 'Kilimani Heights', 'Riverside Flats']],
  ['"null" does not find the null option by its value', 'null', []],
  ['text common to several', 'i', ['All properties', 'Sunrise Court', 'Kilimani Heights', 'Riverside Flats']],
  ['a digit in values', '3', ['Riverside Flats']],
])('search by %s', async (_case, search, expected) => {
  await render(<Form searchable />);
  await fireEvent.press(field());
  await fireEvent.changeText(screen.getByPlaceholderText('Search…'), search);
  expect(rowNames()).toEqual(expected);
});

test('a search that matches nothing says so, with "Cancel" still below; every close clears the search', async () => {
  const onChange = jest.fn();
  await render(<Form searchable onChange={onChange} />);
  await fireEvent.press(field());
  const search = screen.getByPlaceholderText('Search…');
  expect(search).toHaveProp('autoFocus', true);
  await fireEvent.changeText(search, 'Zebra');
  expect(screen.getByText('No options found.')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByText('No options found.')).not.toBeOnTheScreen();
  // Cancelling is not a choice, so the form must hear nothing, not even a null.
  expect(onChange).not.toHaveBeenCalled();

  await fireEvent.press(field());
  expect(screen.getByPlaceholderText('Search…')).toHaveDisplayValue('');
  // The rows are checked as well as the box, since clearing the text without resetting the filter
  // would leave the list short.
  expect(rowNames()).toHaveLength(4);

  await fireEvent.changeText(screen.getByPlaceholderText('Search…'), 'Sun');
  // includeHiddenElements lets the query reach a backdrop that is hidden from the accessibility
  // tree.
  await fireEvent.press(screen.getByTestId('picker-backdrop', { includeHiddenElements: true }));
  expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeOnTheScreen();
  await fireEvent.press(field());
  expect(screen.getByPlaceholderText('Search…')).toHaveDisplayValue('');
  expect(onChange).not.toHaveBeenCalled();
});

test('two options with the same value are both listed; the field shows the first', async () => {
  const options = [
    { label: 'Main branch', value: '1' },
    { label: 'Head office', value: '1' },
  ];
  await render(<Form initial="1" options={options} />);
  expect(screen.getByText('Main branch')).toBeOnTheScreen();
  // The first option with a matching value wins, so value "1" gives "Main branch" even though
  // "Head office" holds it too.
  expect(screen.queryByText('Head office')).not.toBeOnTheScreen();
  await fireEvent.press(field());
  // Values need not be unique, so the list must not merge or drop rows by value.
  expect(rowNames()).toEqual(['Main branch', 'Head office']);
});

test('the sheet rises with the keyboard and settles when it hides; listeners go with the field', async () => {
  // Handlers are kept by event name so the test can fire them by hand; a second listener for the
  // same event would replace the first here.
  const listeners: Record<string, (event: any) => void> = {};
  const removed: string[] = [];
  // Stands in for the keyboard: nothing fires by itself, and each subscription records its event
  // name when it is removed.
  const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, handler: (event: any) => void) => {
    listeners[name] = handler;
    return { remove: () => removed.push(name) };
  }) as any);
  try {
    await render(<Form searchable />);
    await fireEvent.press(field());
    // Climbs three parents from the "Cancel" text to the element that carries the padding. Adding
    // or removing a wrapper in the sheet changes this count.
    const sheetFrame = () => screen.getByText('Cancel').parent!.parent!.parent!;
    expect(sheetFrame()).toHaveStyle({ paddingBottom: 12 });

    await act(() => listeners.keyboardWillShow({ endCoordinates: { height: 300 } }));
    // The resting 12 stays on top of the keyboard's height: 300 + 12 = 312.
    expect(sheetFrame()).toHaveStyle({ paddingBottom: 312 });
    await act(() => listeners.keyboardWillHide({}));
    expect(sheetFrame()).toHaveStyle({ paddingBottom: 12 });

    await screen.unmount();
    // Sorted because the order of removal does not matter; the exact list also shows that each
    // listener was removed once.
    expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  } finally {
    // Runs even when an expectation fails, so later tests get the real addListener back.
    spy.mockRestore();
  }
});
