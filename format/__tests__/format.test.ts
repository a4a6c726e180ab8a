/**
 * @jest-environment ./format/testing/timeZoneEnvironment.js
 * @time-zone Africa/Nairobi
 */
import {
  formatDate,
  formatDepositLabel,
  formatKes,
  formatRelativeTime,
  maskId,
  monthName,
  slugify,
  splitFullName,
  titleCase,
} from '../format';

// The runs are pinned to an English locale; the zone is pinned by the docblock above.

describe('formatKes', () => {
  // Text and numbers take different paths. A text is read only up to where a leading decimal
  // number stops, so '1,500' ends at the comma and gives 1.00, and 'abc' has no digits and is
  // echoed as given. A number goes through its own decimal text: 1e21 prints as "1e+21" and has
  // its point moved 21 places right before grouping.
  test.each<[string, Parameters<typeof formatKes>[0], string]>([
    ['a number', 12500, 'KES 12,500.00'],
    ['the same number as text', '12500', 'KES 12,500.00'],
    ['a negative number', -20, 'KES -20.00'],
    ['no value', null, 'KES 0.00'],
    ['undefined', undefined, 'KES 0.00'],
    ['zero', 0, 'KES 0.00'],
    ['only the leading number of a grouped text', '1,500', 'KES 1.00'],
    ['a text that is no number', 'abc', 'KES abc'],
    ['the empty text', '', 'KES '],
    ['a lone sign', '-', 'KES -'],
    ['a lone point', '.', 'KES .'],
    ['leading white space and trailing words', '  42.5 shillings', 'KES 42.50'],
    ['a fraction without integer digits', '.5', 'KES 0.50'],
    ['a negative fraction without integer digits', '-.5', 'KES -0.50'],
    ['an explicit plus', '+7', 'KES 7.00'],
    ['an exponent', '1.5e3', 'KES 1,500.00'],
    ['a negative exponent', '15e-1', 'KES 1.50'],
    ['an exponent without digits, ignored', '3e', 'KES 3.00'],
    ['rounding half up from text', '2.345', 'KES 2.35'],
    ['rounding half away from zero, negative', '-2.345', 'KES -2.35'],
    ['rounding down', '2.344999', 'KES 2.34'],
    ['rounding carries into the integer', '999999.995', 'KES 1,000,000.00'],
    ['a number whose float lies below the half', 1.005, 'KES 1.01'],
    ['a number rounding half up', 0.125, 'KES 0.13'],
    ['a tiny negative that rounds to zero shows no minus', '-0.001', 'KES 0.00'],
    ['negative zero', -0, 'KES 0.00'],
    ['a large amount held exactly', '12345678901234.565', 'KES 12,345,678,901,234.57'],
    ['more digits than a float holds', '98765432109876543210.115', 'KES 98,765,432,109,876,543,210.12'],
    ['leading zeros', '000123.4', 'KES 123.40'],
    ['a huge number', 1e21, 'KES 1,000,000,000,000,000,000,000.00'],
    ['a small number in exponent form', 5e-7, 'KES 0.00'],
    ['not a number', NaN, 'KES NaN'],
    ['four digits are grouped', 1000, 'KES 1,000.00'],
    ['three digits are not', 999.9, 'KES 999.90'],
  ])('%s', (_, value, expected) => {
    // Rounding looks at the third fraction digit alone. 1.005 rounds up because its text ends in
    // 5, although the float lies slightly lower, while 2.344999 stays at 2.34. In 999999.995 the
    // kept digits 99999999 all turn to 0 and a leading 1 is added, giving 1,000,000.00.
    expect(formatKes(value)).toBe(expected);
  });

  test('never adds a sign to a positive amount', () => {
    expect(formatKes('5')).not.toMatch(/\+/);
  });
});

// The locale can be swapped per row because formatKes builds its number formatters anew on each
// call. A style cached between calls would make these rows depend on their order.
describe('formatKes in other locales follows the locale separators, grouping, digits and sign', () => {
  // Taken before any spy is installed. The mock below builds its result with this constructor;
  // going through Intl.NumberFormat there would call the mock again without end.
  const RealNumberFormat = Intl.NumberFormat;
  afterEach(() => jest.restoreAllMocks());

  // Exactly representable values, so the platform's own formatting of the number is the oracle.
  const values = ['0', '7', '1234', '12345.5', '-1234567.25', '1234567890.75', '-0.5'];
  // The locales differ in more than separators: en-IN groups three digits and then twos
  // (1,23,45,67,890.75), es-ES leaves 1234 ungrouped, and ar-EG has its own digits.
  test.each(['de-DE', 'fr-FR', 'en-IN', 'es-ES', 'de-CH', 'ar-EG', 'sw-KE'])('%s', (locale) => {
    // The requested locale is dropped and the row's one used, but the options pass through, since
    // formatKes also asks for a formatter without grouping to learn the digits. The object
    // returned here becomes the result of `new`.
    jest
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation(((_: unknown, options?: Intl.NumberFormatOptions) =>
        new RealNumberFormat(locale, options)) as unknown as typeof Intl.NumberFormat);
    const oracle = new RealNumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // No value has more than two decimals, so rounding cannot cause a difference here. '-0.5'
    // checks the sign when the integer part is zero.
    for (const v of values) {
      expect(formatKes(v)).toBe('KES ' + oracle.format(Number(v)));
    }
  });
});

describe('formatDate in East Africa Time', () => {
  // Date-only texts are formatted in UTC and keep their day; timestamps use the local zone, three
  // hours ahead of UTC. 20:59:59Z is therefore 23:59:59 on the same day, the last second before
  // the date changes. '2026-02-30' fails because the day read back from the built date differs, so
  // the text returns unchanged.
  test.each<[Parameters<typeof formatDate>[0], string]>([
    ['2026-01-31', 'Jan 31, 2026'],
    ['2026-01-01', 'Jan 1, 2026'],
    ['2025-12-31', 'Dec 31, 2025'],
    ['2024-02-29', 'Feb 29, 2024'],
    // A timestamp shows the local day of its moment: 22:30 UTC is already the next day here.
    ['2026-01-31T22:30:00Z', 'Feb 1, 2026'],
    ['2026-01-31T20:59:59Z', 'Jan 31, 2026'],
    ['2026-02-01T01:00:00+03:00', 'Feb 1, 2026'],
    ['2026-01-31T10:00:00.123456+03:00', 'Jan 31, 2026'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['not a date', 'not a date'],
    ['31/01/2026', '31/01/2026'],
    // A day that does not exist is no date (the parser would roll it into March).
    ['2026-02-30', '2026-02-30'],
    ['2026-13-01', '2026-13-01'],
  ])('%p gives %p', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

describe('monthName', () => {
  // The remainder keeps the sign of its left operand, so 12 is added before a second remainder.
  // For -1: -2 % 12 is -2, plus 12 is 10, the zero-based index of November.
  test.each([
    [1, 'January'],
    [2, 'February'],
    [12, 'December'],
    [13, 'January'],
    [0, 'December'],
    [-1, 'November'],
    [25, 'January'],
  ])('%i is %s', (n, expected) => {
    expect(monthName(n)).toBe(expected);
  });
});

describe('formatRelativeTime', () => {
  const NOW = Date.UTC(2026, 4, 15, 12, 0, 0);
  // Positive seconds lie in the past, negative ones in the future. The rows call this while the
  // table is built, before beforeEach runs, so it must count from NOW and not from the mocked
  // clock.
  const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
  // formatRelativeTime reads the current time through Date.now, so fixing it makes the exact
  // boundaries below repeatable.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  // The largest unit whose size the difference reaches is used, then the count is rounded. 45 days
  // is -1.5 months of 30 days, which rounds to -1, "last month". 364 days falls short of the
  // 365-day year, so it is counted in months: -12.13 becomes -12.
  test.each<[string, string, string]>([
    ['45 days ago: month unit, count -1', ago(45 * 86400), 'last month'],
    ['364 days ago', ago(364 * 86400), '12 months ago'],
    ['8 days ago', ago(8 * 86400), 'last week'],
    ['30 seconds ago', ago(30), '30 seconds ago'],
    ['the current moment', ago(0), 'now'],
    ['one day ago', ago(86400), 'yesterday'],
    ['in two days', ago(-2 * 86400), 'in 2 days'],
    ['three hours ago', ago(3 * 3600), '3 hours ago'],
    ['exactly a minute ago', ago(60), '1 minute ago'],
    ['59 seconds ago', ago(59), '59 seconds ago'],
    ['400 days ago', ago(400 * 86400), 'last year'],
    // -1.5 minutes rounds up to -1; +1.5 minutes rounds up to +2.
    ['90 seconds ago', ago(90), '1 minute ago'],
    ['in 90 seconds', ago(-90), 'in 2 minutes'],
    // Half a second rounds toward the larger value: -0.5 s is 0 s.
    ['half a second ago', new Date(NOW - 500).toISOString(), 'now'],
  ])('%s', (_, value, expected) => {
    expect(formatRelativeTime(value)).toBe(expected);
  });

  // The empty text also comes back as it is, unlike in formatDate, which shows a dash for it.
  test('a text that is no timestamp comes back unchanged', () => {
    expect(formatRelativeTime('soon')).toBe('soon');
    expect(formatRelativeTime('')).toBe('');
  });
});

describe('code and name helpers', () => {
  // Empty pieces between underscores are kept, so 'a__b' gets two spaces and '_leading' starts
  // with one. Only the first character of a piece changes; the capitals in 'mIxed_CASE' survive.
  test.each([
    ['in_progress', 'In Progress'],
    ['kyc_status', 'Kyc Status'],
    ['a__b', 'A  B'],
    ['_leading', ' Leading'],
    ['already Words', 'Already Words'],
    ['mIxed_CASE', 'MIxed CASE'],
    ['', ''],
  ])('titleCase(%p) is %p, and formatDepositLabel agrees', (code, expected) => {
    expect(titleCase(code)).toBe(expected);
    expect(formatDepositLabel(code)).toBe(expected);
  });

  // Only the outer white space is trimmed and only the first space splits, so a second space stays
  // at the front of the last name. A tab does not split.
  test.each([
    ['Mary Anne Wanjiru', 'Mary', 'Anne Wanjiru'],
    ['  Otieno  ', 'Otieno', ''],
    ['Jane  Doe', 'Jane', ' Doe'],
    ['Tab\tName', 'Tab\tName', ''],
    ['', '', ''],
  ])('splitFullName(%p)', (full, first, last) => {
    expect(splitFullName(full)).toEqual({ first_name: first, last_name: last });
  });

  // Accented letters are not folded: the "é" and the space after it form one run and become a
  // single "_", giving 'caf_area'.
  test.each([
    ['Swimming Pool', 'swimming_pool'],
    ['---', ''],
    ['  Gym & Spa!  ', 'gym_spa'],
    ['Café Area', 'caf_area'],
    ['Block-A 2nd Floor', 'block_a_2nd_floor'],
    ['__x__', 'x'],
  ])('slugify(%p) is %p', (label, expected) => {
    expect(slugify(label)).toBe(expected);
  });

  // Texts of up to four characters are masked completely, since showing the last four would reveal
  // the whole value.
  test.each<[Parameters<typeof maskId>[0], string]>([
    ['1234', '****'],
    ['12345678', '****5678'],
    ['12345', '*2345'],
    ['ab', '**'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    // Lengths count 16-bit units: the emoji is two.
    ['😀12345', '***2345'],
  ])('maskId(%p) is %p', (value, expected) => {
    expect(maskId(value)).toBe(expected);
  });
});
