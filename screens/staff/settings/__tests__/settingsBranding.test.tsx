/*
 * Tests how a stored theme is merged with the defaults, and how the branding tab shows, edits,
 * resets and saves it. The company requests are mocks, and the update mock answers with the
 * company merged with whatever was sent, as a successful save would. Colours are checked in three
 * places that must agree: the text field, the swatch beside it and the preview. The distinction
 * tested most closely is between text being typed and a colour that is complete and therefore
 * committed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BrandingTab } from '../BrandingTab';
import { DEFAULT_THEME, resolveTheme } from '../theme';
import { getCompany, updateCompany } from '../../../../resources/company';
import type { Company } from '../../../../resources/types/settings';
import { ApiError } from '../../../../core/api';
import { renderScreen } from '../../../../kits/testing/staffConsole';

jest.mock('../../../../resources/company', () => ({ getCompany: jest.fn(), updateCompany: jest.fn() }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const load = mocked(getCompany);
const update = mocked(updateCompany);

/**
 * Holds only a few of the fields, hence the cast through unknown. The null theme makes the
 * defaults the starting point of every test that does not load another company.
 */
const COMPANY = { id: 1, name: 'Acme Homes', city: 'Nairobi', theme: null } as unknown as Company;

/**
 * The accessible label of the primary colour's field, made of the colour's name and its purpose.
 */
const PRIMARY = 'Forest Green, Primary brand color';
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Flattening merges a style array into one object, so the colour is found however the styles are
 * combined.
 */
const swatch = (key: string) => StyleSheet.flatten(screen.getByTestId(`swatch-${key}`).props.style).backgroundColor;
/** The colour a text is drawn on: its own fill (a pill) or that of the nearest view holding it (a bar, a panel). */
interface Drawn {
  props: { style?: unknown };
  parent: Drawn | null;
}
/**
 * Starts at the text itself and climbs through its parents until one has a background colour. A
 * pill answers at once, while text on a bar or panel gets the colour of the closest container that
 * is filled.
 */
const fill = (text: string): unknown => {
  let node: Drawn | null = screen.getByText(text) as unknown as Drawn;
  while (node) {
    const style = StyleSheet.flatten(node.props.style as never) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  // Reached when nothing up to the root is filled; an expectation of a colour then fails with
  // undefined.
  return undefined;
};

beforeEach(() => {
  jest.clearAllMocks();
  load.mockResolvedValue(COMPANY);
  // Echoes the changes back, so after a save the tab receives the theme it has just sent.
  update.mockImplementation(async (changes) => ({ ...COMPANY, ...changes }));
});

async function shown() {
  await renderScreen(<BrandingTab />);
  await screen.findByText('Brand palette');
}

describe('resolveTheme', () => {
  it.each([
    ['no stored theme', null, DEFAULT_THEME],
    ['absent', undefined, DEFAULT_THEME],
    ['only primary', { primary: '#123456' }, { ...DEFAULT_THEME, primary: '#123456' }],
    ['a further key and an unchecked value', { chart: '#ABCDEF', text: 'red' }, { ...DEFAULT_THEME, chart: '#ABCDEF', text: 'red' }],
  ])('%s', (_case, stored, expected) => {
    // The stored keys win over the defaults, and the others are filled in. The last case shows
    // that unknown keys are kept and values are not validated: "red" comes through unchanged.
    expect(resolveTheme(stored)).toEqual(expected);
  });
});

describe('the branding tab', () => {
  it('a company without a stored theme shows and saves all ten defaults, and only the theme', async () => {
    await shown();
    expect(screen.getByLabelText(PRIMARY)).toHaveDisplayValue('#006B3C');
    expect(screen.getByLabelText('White, Card backgrounds and contrast')).toHaveDisplayValue('#FFFFFF');
    // The advanced rows show only when opened.
    expect(screen.queryByLabelText('Divider, Borders and thin dividers')).toBeNull();
    await press('Advanced (text & border colors)');
    expect(screen.getByLabelText('Divider, Borders and thin dividers')).toHaveDisplayValue('#E3E3DE');
    await press('Save changes');
    expect(await screen.findByText('Saved.')).toBeOnTheScreen();
    // The whole argument is compared, so sending the name or city along with the theme would fail
    // here.
    expect(update).toHaveBeenCalledWith({ theme: DEFAULT_THEME });
  });

  it('a partial stored theme shows its colour with the defaults; the save writes all ten plus its further keys', async () => {
    load.mockResolvedValue({ ...COMPANY, theme: { primary: '#112233', chart: '#445566' } });
    await shown();
    expect(screen.getByLabelText(PRIMARY)).toHaveDisplayValue('#112233');
    expect(fill('Primary action')).toBe('#112233');
    await press('Save changes');
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The stored primary replaces its default, and chart, which has no default, is carried along
    // so that a save does not drop it.
    expect(update.mock.calls[0][0]).toEqual({ theme: { ...DEFAULT_THEME, primary: '#112233', chart: '#445566' } });
  });

  it('an incomplete colour commits nothing; completing it updates swatch, preview and the saved theme, as typed', async () => {
    await shown();
    // Three characters are not yet a full colour, so swatch and preview must stay on the last
    // committed value.
    await type(PRIMARY, '#ab');
    expect(swatch('primary')).toBe('#006B3C');
    expect(fill('Primary action')).toBe('#006B3C');
    await type(PRIMARY, '#ab12cd');
    expect(swatch('primary')).toBe('#ab12cd');
    expect(fill('Primary action')).toBe('#ab12cd');
    // Seven is the "#" plus six hexadecimal digits.
    expect(screen.getByLabelText(PRIMARY).props.maxLength).toBe(7);
    await press('Save changes');
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The lower-case letters must survive: the colour is saved as typed, not normalized.
    expect(update.mock.calls[0][0].theme?.primary).toBe('#ab12cd');
  });

  it('"Reset" returns every row and the preview to the defaults and sends nothing', async () => {
    // Both colours differ from the defaults, so the values checked after the reset cannot have
    // been there before it.
    load.mockResolvedValue({ ...COMPANY, theme: { primary: '#112233', accent: '#000000' } });
    await shown();
    await press('Reset');
    expect(screen.getByLabelText(PRIMARY)).toHaveDisplayValue('#006B3C');
    expect(screen.getByLabelText('Rich Gold, Main accent, African texture')).toHaveDisplayValue('#D4A017');
    expect(fill('Featured')).toBe('#D4A017');
    // A reset changes only the form; storing the defaults still takes a press on "Save changes".
    expect(update).not.toHaveBeenCalled();
  });

  it('a failed save shows red text and keeps the edit; a commit clears "Saved."', async () => {
    await shown();
    await press('Save changes');
    expect(await screen.findByText('Saved.')).toBeOnTheScreen();
    await type(PRIMARY, '#101010');
    expect(screen.queryByText('Saved.')).toBeNull();
    // Queued after the first save has succeeded, so it is the second save that fails.
    update.mockRejectedValueOnce(new ApiError('theme.primary: Enter a colour as # followed by six hexadecimal digits.'));
    await press('Save changes');
    expect(await screen.findByText('theme.primary: Enter a colour as # followed by six hexadecimal digits.')).toBeOnTheScreen();
    expect(screen.getByLabelText(PRIMARY)).toHaveDisplayValue('#101010');
  });

  it('a failed load shows the message with "Try again"', async () => {
    load.mockRejectedValueOnce(new ApiError('Company unavailable.'));
    await renderScreen(<BrandingTab />);
    expect(await screen.findByText('Company unavailable.')).toBeOnTheScreen();
    await press('Try again');
    expect(await screen.findByText('Brand palette')).toBeOnTheScreen();
  });
});
