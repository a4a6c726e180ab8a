/*
 * Pins the layer that holds money as whole cents in a BigInt. parseMoney turns strict text into
 * cents or null and formatMoney writes cents back with two decimals. The arithmetic helpers take
 * and return text, and toCents throws where a text has no exact value in cents.
 */
import {
  addMoney,
  compareMoney,
  formatMoney,
  isMoneyInput,
  minMoney,
  normalizeMoney,
  parseMoney,
  parseMoneyInput,
  subtractMoney,
  toCents,
} from '../money';

// The one definition of a typed or sent amount: the app's forms and the backend's body
// readers both use parseMoney, so one table states what both accept.
describe('parseMoney: an amount as typed and sent', () => {
  // Stricter than parseAmount: no outer spaces, no plus and at most two decimals. A minus needs
  // allowNegative, except that '-0' passes without it and comes out as '0.00'.
  test.each<[string, string | null, boolean]>([
    ['1500', '1500.00', false],
    ['1500.5', '1500.50', false],
    ['1500.05', '1500.05', false],
    ['0.1', '0.10', false],
    ['007', '7.00', false],
    ['-0', '0.00', false],
    ['99999999999999999999.99', '99999999999999999999.99', false],
    ['-12.5', '-12.50', true],
    ['-12.5', null, false],
    ['+5', null, false],
    ['1.005', null, false],
    ['1,500', null, false],
    ['1,500.00', null, false],
    ['1e3', null, false],
    ['', null, false],
    [' 5', null, false],
    ['5 ', null, false],
    ['1 500', null, false],
    ['abc', null, false],
    ['NaN', null, false],
    ['Infinity', null, false],
    ['.5', null, false],
    ['5.', null, false],
    ['--5', null, true],
    ['0x10', null, false],
  ])('%p → %p (negatives allowed: %p)', (text, expected, allowNegative) => {
    const cents = parseMoney(text, { allowNegative });
    // The check must be against null: zero cents is falsy, so a plain truth test would report '-0'
    // as refused.
    expect(cents === null ? null : formatMoney(cents)).toBe(expected);
    expect(parseMoneyInput(text, { allowNegative })).toBe(expected);
    expect(isMoneyInput(text, { allowNegative })).toBe(expected !== null);
  });

  test('a value that is not text is no amount', () => {
    expect(parseMoney(12 as unknown as string)).toBeNull();
  });
});

describe('cents arithmetic', () => {
  // For -5 cents the whole part is 0, which carries no sign of its own, so the minus has to be
  // written separately to get '-0.05'.
  test('formats cents with two decimals and the sign before the whole amount', () => {
    expect([BigInt(0), BigInt(5), BigInt(-5), BigInt(150000), BigInt(-123456)].map(formatMoney)).toEqual([
      '0.00',
      '0.05',
      '-0.05',
      '1500.00',
      '-1234.56',
    ]);
  });

  // 90071992547409.93 is 9007199254740993 cents, one more than 2 to the power 53, and a float
  // cannot hold that integer.
  test('adds and subtracts exactly where floats would not', () => {
    expect(addMoney('0.10', '0.20')).toBe('0.30');
    expect(addMoney(...Array(10).fill('0.10'))).toBe('1.00');
    expect(subtractMoney('1500.00', '1499.99')).toBe('0.01');
    expect(subtractMoney('100', '250.5')).toBe('-150.50');
    expect(addMoney()).toBe('0.00');
    expect(addMoney('90071992547409.93', '0.01')).toBe('90071992547409.94');
  });

  test('compares by value, not by text', () => {
    expect(compareMoney('100', '99.99')).toBe(1);
    expect(compareMoney('1500.00', '1500')).toBe(0);
    expect(compareMoney('-1', '0')).toBe(-1);
    // The smaller amount comes back with two decimals, '99.50', whereas min leaves the fraction as
    // written.
    expect(minMoney('250.00', '99.5')).toBe('99.50');
  });

  // Zeros beyond the cents lose nothing and are accepted. '1.005' throws instead of being rounded,
  // as toFixed2 would do.
  test('reads stored NUMERIC text with extra zero decimals and refuses hidden fractions of a cent', () => {
    expect(normalizeMoney('1500.5000')).toBe('1500.50');
    expect(toCents('12')).toBe(BigInt(1200));
    expect(() => toCents('1.005')).toThrow(RangeError);
    expect(() => toCents('1,000')).toThrow(RangeError);
    expect(() => toCents('abc')).toThrow(RangeError);
  });
});
