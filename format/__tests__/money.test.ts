/*
 * Pins exact arithmetic on amounts held as decimal text. One grammar decides what counts as an
 * amount: parseAmount answers null for anything else, while the calculating functions throw.
 * Results stay text, so they can be fed into the next call without passing through a float.
 */
import {
  add,
  compare,
  isAmount,
  isNegative,
  isPositive,
  isZero,
  max,
  min,
  parseAmount,
  subtract,
  sum,
  toFixed2,
} from '../money';

describe('parseAmount reads only plain decimal text', () => {
  // Unlike formatKes, which reads '1,500' as 1, this takes the whole text or nothing. Leading
  // zeros, a plus and the minus of a zero are dropped, but fraction digits stay as written:
  // '007.10' becomes '7.10'.
  test.each<[string, string | null]>([
    ['1500', '1500'],
    ['1500.00', '1500.00'],
    ['-20.5', '-20.5'],
    ['+7', '7'],
    ['007.10', '7.10'],
    ['-0.00', '0.00'],
    [' 12.5 ', '12.5'],
    ['1,500', null],
    ['1 500', null],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['  ', null],
    ['.5', null],
    ['5.', null],
    ['1e3', null],
    ['NaN', null],
    ['Infinity', null],
    ['--1', null],
    ['0x10', null],
  ])('%p → %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
    expect(isAmount(text)).toBe(expected !== null);
  });

  test('a value that is not text is no amount', () => {
    expect(parseAmount(12 as unknown as string)).toBeNull();
  });
});

describe('sum, add and subtract are exact', () => {
  // The result keeps the longest fraction among the inputs, so '1.50' plus '2' is '3.50' and
  // amounts that cancel give '0.00'. An empty list gives '0', without decimals.
  test.each<[string[], string]>([
    [[], '0'],
    [['0.1', '0.2'], '0.3'],
    [['1.5', '2.25'], '3.75'],
    [['1.50', '2'], '3.50'],
    [['100.10', '-100.10'], '0.00'],
    [['12345678901234.56', '0.01'], '12345678901234.57'],
    [['99999999999999999999.99', '0.01'], '100000000000000000000.00'],
    [['-5', '-0.25'], '-5.25'],
  ])('sum(%j) is %p', (values, expected) => {
    expect(sum(values)).toBe(expected);
  });

  test('add is the sum of two', () => {
    expect(add('0.1', '0.2')).toBe('0.3');
  });

  test.each([
    ['10', '2.5', '7.5'],
    ['0.3', '0.1', '0.2'],
    ['1', '1.00', '0.00'],
    ['2.5', '10', '-7.5'],
    ['-0.05', '0.05', '-0.10'],
    ['0.05', '0.1', '-0.05'],
  ])('%s − %s is %s', (a, b, expected) => {
    expect(subtract(a, b)).toBe(expected);
  });

  // A skipped or zeroed entry would yield a plausible but wrong total, so one bad value fails the
  // whole call.
  test('a bad input is refused, not counted as zero', () => {
    expect(() => sum(['10', '1,000'])).toThrow(RangeError);
    expect(() => subtract('abc', '1')).toThrow(RangeError);
    expect(() => compare('1', '')).toThrow(RangeError);
    expect(() => toFixed2('12e2')).toThrow(RangeError);
    expect(() => isZero('zero')).toThrow(RangeError);
  });
});

describe('comparisons', () => {
  // Text order would put '10' before '2', and as floats 0.1 and 0.10000000000000001 are the same
  // number; both rows need a comparison of exact values.
  test.each<[string, string, -1 | 0 | 1]>([
    ['1.50', '1.5', 0],
    ['0', '-0.00', 0],
    ['2', '10', -1],
    ['10', '9.99', 1],
    ['-1', '-0.5', -1],
    ['0.1', '0.10000000000000001', -1],
    ['12345678901234.565', '12345678901234.564', 1],
  ])('compare(%s, %s) is %i', (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
  });

  // Canonical text drops leading zeros but is not padded to two decimals: '1000.5' stays so.
  test('min and max pick by value and return canonical text', () => {
    expect(min('2500.00', '1000.5', '3000')).toBe('1000.5');
    expect(min('10', '9.99')).toBe('9.99');
    expect(max('2', '10', '-3')).toBe('10');
    expect(min('007')).toBe('7');
  });

  // Exactly one of the three answers is true in each row, and a zero written with a minus is not
  // negative.
  test.each<[string, boolean, boolean, boolean]>([
    ['0', true, false, false],
    ['0.00', true, false, false],
    ['-0.00', true, false, false],
    ['0.01', false, true, false],
    ['-0.01', false, false, true],
    ['1000', false, true, false],
  ])('%s: zero %p, positive %p, negative %p', (a, zero, positive, negative) => {
    expect(isZero(a)).toBe(zero);
    expect(isPositive(a)).toBe(positive);
    expect(isNegative(a)).toBe(negative);
  });
});

describe('toFixed2 rounds half away from zero', () => {
  // 2.005 as a float lies just under the half and would give 2.00. '2.004999' is rounded once, not
  // digit by digit, and '-0.004' loses its minus on reaching zero.
  test.each([
    ['2', '2.00'],
    ['2.5', '2.50'],
    ['2.005', '2.01'],
    ['-2.005', '-2.01'],
    ['2.004999', '2.00'],
    ['1.005', '1.01'],
    ['0.995', '1.00'],
    ['-0.004', '0.00'],
    ['12345678901234.565', '12345678901234.57'],
    ['-0.015', '-0.02'],
  ])('%s → %s', (a, expected) => {
    expect(toFixed2(a)).toBe(expected);
  });
});
