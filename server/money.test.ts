/*
 * Pins down how money text is read, written, added and compared, with amounts held as bigint
 * cents. The first suite is a table in which each row becomes its own test and passes through both
 * the parser and the formatter. The second calls the arithmetic helpers directly and covers the
 * looser reading of stored amounts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addMoney, compareMoney, formatMoney, minMoney, normalizeMoney, parseMoney, subtractMoney, toCents } from './money';

describe('parseMoney (user input)', () => {
  // An expected null means the input is refused. '-12.5' appears twice because only the flag
  // decides its fate, while '-0' needs no flag and gives '0.00', as bigint has no negative zero.
  const cases: Array<[input: string, expected: string | null, allowNegative?: boolean]> = [
    ['1500', '1500.00'],
    ['1500.5', '1500.50'],
    ['1500.05', '1500.05'],
    ['0.1', '0.10'],
    ['  42.00 ', '42.00'],
    ['007', '7.00'],
    ['-0', '0.00'],
    ['99999999999999999999.99', '99999999999999999999.99'],
    ['-12.5', '-12.50', true],
    ['-12.5', null],
    ['1,500', null],
    ['1,500.00', null],
    ['1e3', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['', null],
    ['.5', null],
    ['5.', null],
    ['1.005', null],
    ['+5', null],
    ['1 500', null],
    ['--5', null, true],
    ['0x10', null],
  ];
  for (const [input, expected, allowNegative] of cases) {
    it(`${JSON.stringify(input)}${allowNegative ? ' (negatives allowed)' : ''} → ${expected ?? 'refused'}`, () => {
      const cents = parseMoney(input, { allowNegative });
      assert.equal(cents === null ? null : formatMoney(cents), expected);
    });
  }
});

describe('money arithmetic', () => {
  // -5n guards the sign: -5n / 100n truncates to 0n, so a sign taken from the whole part would be
  // lost.
  it('formats cents with two decimals and the sign before the whole amount', () => {
    assert.equal(formatMoney(0n), '0.00');
    assert.equal(formatMoney(5n), '0.05');
    assert.equal(formatMoney(-5n), '-0.05');
    assert.equal(formatMoney(150000n), '1500.00');
    assert.equal(formatMoney(-123456n), '-1234.56');
  });

  // The last case is 9007199254740993 cents, one more than 2 to the power 53, which a JS number
  // cannot hold. Adding nothing gives '0.00'.
  it('adds and subtracts exactly where floats would not', () => {
    assert.equal(addMoney('0.10', '0.20'), '0.30');
    assert.equal(addMoney(...Array(10).fill('0.10')), '1.00');
    assert.equal(subtractMoney('1500.00', '1499.99'), '0.01');
    assert.equal(subtractMoney('100', '250.5'), '-150.50');
    assert.equal(addMoney(), '0.00');
    assert.equal(addMoney('90071992547409.93', '0.01'), '90071992547409.94');
  });

  // As text '100' sorts before '99.99'. The smaller amount comes back normalised, so '99.5'
  // becomes '99.50'.
  it('compares by value, not by text', () => {
    assert.equal(compareMoney('100', '99.99'), 1);
    assert.equal(compareMoney('1500.00', '1500'), 0);
    assert.equal(compareMoney('-1', '0'), -1);
    assert.equal(minMoney('250.00', '99.5'), '99.50');
  });

  // In '1500.5000' the digits past the cents are zeros and are dropped; in '1.005' the third
  // decimal is 5, so toCents throws where parseMoney would return null.
  it('reads stored NUMERIC text with extra zero decimals and refuses hidden fractions of a cent', () => {
    assert.equal(normalizeMoney('1500.5000'), '1500.50');
    assert.equal(toCents('12'), 1200n);
    assert.throws(() => toCents('1.005'));
    assert.throws(() => toCents('1,000'));
    assert.throws(() => toCents('abc'));
  });
});
