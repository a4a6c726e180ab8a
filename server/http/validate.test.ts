/*
 * Runs the request body readers on small literal bodies and pins both the values they answer and
 * the exact wording of their refusals. Accepted values are compared directly, while refusals go
 * through `detailOf`, which turns the thrown error into its detail text. The money table makes a
 * separate test of each row, and the other tests group several checks. The calendar check is also
 * tested by itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from './errors';
import { isCalendarDate, readBody } from './validate';

/**
 * Answers undefined when nothing is thrown, so a reader that wrongly accepts a value shows up as a
 * mismatch with the expected text. An error of another class or status fails inside the catch.
 */
function detailOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (err) {
    assert.ok(err instanceof HttpError, `expected an HttpError, got ${String(err)}`);
    assert.equal(err.statusCode, 400);
    return err.detail;
  }
  return undefined;
}

describe('readBody money reader', () => {
  // A text means the amount is accepted and answered in that form; a pattern means it is refused.
  // Numbers are turned into text before parsing, so 0.1 gives exactly '0.10', while 1e21 becomes
  // '1e+21' and is refused for its exponent. '1234567890123' has 13 digits before the point, one
  // over the limit.
  const cases: Array<[value: unknown, expected: string | RegExp, options?: { allowNegative?: boolean; positive?: boolean }]> = [
    ['1500', '1500.00'],
    [' 12.5 ', /amount: Enter a valid amount\./],
    [1500, '1500.00'],
    [12.5, '12.50'],
    [0.1, '0.10'],
    ['-20', '-20.00', { allowNegative: true }],
    ['0', '0.00'],
    ['-20', /amount: Enter an amount of zero or more\./],
    ['0', /amount: Enter an amount greater than zero\./, { positive: true }],
    ['1,500', /amount: Enter a valid amount\./],
    ['abc', /amount: Enter a valid amount\./],
    ['NaN', /amount: Enter a valid amount\./],
    ['1e3', /amount: Enter a valid amount\./],
    [1e21, /amount: Enter a valid amount\./],
    [0.125, /amount: Enter a valid amount\./],
    [Number.NaN, /amount: Enter a valid amount\./],
    ['1234567890123', /amount: Enter a valid amount\./],
    [true, /amount: Enter a valid amount\./],
    [{}, /amount: Enter a valid amount\./],
  ];
  for (const [value, expected, options] of cases) {
    // Texts are quoted in the title, which keeps the rows for '1500' and the number 1500 apart.
    it(`${typeof value === 'string' ? JSON.stringify(value) : String(value)} → ${String(expected)}`, () => {
      const body = readBody({ amount: value });
      // Rows without options pass undefined, so the reader's default applies: negatives are
      // refused and zero is allowed.
      if (typeof expected === 'string') assert.equal(body.money('amount', options), expected);
      else assert.match(detailOf(() => body.money('amount', options)) ?? '', expected);
    });
  }
});

describe('readBody', () => {
  it('keeps absent apart from null for optional members', () => {
    // `other` and `start` are left out on purpose: they must read as undefined, unlike the members
    // sent as null.
    const body = readBody({ notes: null, due: null, email: '' });
    assert.equal(body.optionalText('notes'), null);
    assert.equal(body.optionalText('other'), undefined);
    assert.equal(body.optionalDate('due'), null);
    assert.equal(body.optionalDate('start'), undefined);
    assert.equal(body.optionalEmail('email'), null, 'a blank e-mail clears the field');
    assert.equal(body.has('notes'), true);
    assert.equal(body.has('other'), false);
  });

  it('names the field in each refusal', () => {
    // Each call is wrapped in a function so that it throws inside `detailOf` and not while the
    // table is being built. The last two rows have no field name, because `readBody` refuses the
    // whole body before any field is read.
    const table: Array<[() => unknown, string]> = [
      [() => readBody({}).text('name'), 'name: This field is required.'],
      [() => readBody({ name: '   ' }).text('name'), 'name: This field is required.'],
      [() => readBody({ name: 5 }).text('name'), 'name: Enter text.'],
      [() => readBody({ name: 'abcdef' }).text('name', { max: 5 }), 'name: Use at most 5 characters.'],
      [() => readBody({ unit: 1.5 }).id('unit'), 'unit: Enter a valid id.'],
      [() => readBody({ unit: 0 }).id('unit'), 'unit: Enter a valid id.'],
      [() => readBody({ unit: '12a' }).id('unit'), 'unit: Enter a valid id.'],
      [() => readBody({ active: 'yes' }).boolean('active'), 'active: Enter true or false.'],
      [() => readBody({ kind: 'other' }).oneOf('kind', ['a', 'b']), 'kind: Choose one of: a, b.'],
      [() => readBody({ due: '2026-02-30' }).date('due'), 'due: Enter a valid date (YYYY-MM-DD).'],
      [() => readBody({ due: '2026-2-3' }).date('due'), 'due: Enter a valid date (YYYY-MM-DD).'],
      [() => readBody({ email: 'nobody' }).email('email'), 'email: Enter a valid e-mail address.'],
      [() => readBody([1, 2]), 'The request body must be a JSON object.'],
      [() => readBody('text'), 'The request body must be a JSON object.'],
    ];
    for (const [fn, expected] of table) assert.equal(detailOf(fn), expected);
  });

  it('answers typed, normalised values', () => {
    const body = readBody({ name: '  Jane ', password: ' secret ', unit: '7', id: 3, active: false, kind: 'b', due: '2024-02-29', email: ' Jane@Example.COM ' });
    assert.equal(body.text('name'), 'Jane');
    assert.equal(body.text('password', { trim: false }), ' secret ');
    assert.equal(body.id('unit'), 7);
    assert.equal(body.id('id'), 3);
    // False counts as a sent value: the required check turns away only absent, null and blank
    // text.
    assert.equal(body.boolean('active'), false);
    assert.equal(body.oneOf('kind', ['a', 'b'] as const), 'b');
    assert.equal(body.date('due'), '2024-02-29');
    assert.equal(body.email('email'), 'jane@example.com');
  });

  it('knows the calendar', () => {
    // Day 0 of the following month is the last day of the month asked for, giving 29 for February
    // 2024 and 28 for February 2023. Month 13 is refused before that step.
    assert.equal(isCalendarDate('2024-02-29'), true);
    assert.equal(isCalendarDate('2023-02-29'), false);
    assert.equal(isCalendarDate('2026-04-31'), false);
    assert.equal(isCalendarDate('2026-13-01'), false);
    assert.equal(isCalendarDate('2026-12-31'), true);
  });
});
