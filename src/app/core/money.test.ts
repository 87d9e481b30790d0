/*
 * Pins down how amounts are read, shown and turned into paise, mostly with tables of value and
 * expected result. Reading gives NaN for what it refuses; the two formatters turn that into "0",
 * while `toPaise` turns it into null, so a sum cannot mistake it for zero.
 */
import { formatGrouped, parseAmount, shortestDecimal, toPaise } from './money';

describe('parseAmount', () => {
  it.each([
    [250, 250],
    [-5, -5],
    ['250.50', 250.5],
    [' 10.00 ', 10],
    ['300', 300],
    ['.5', 0.5],
    ['-12.25', -12.25],
  ])('reads %j as %d', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });

  // `Number` would read '' as 0, '1e3' as 1000 and [5] as 5, so these rows hold the stricter rule.
  it.each([
    null,
    undefined,
    '',
    '   ',
    'abc',
    '12abc',
    '1,250',
    '1e3',
    '0x10',
    NaN,
    Infinity,
    -Infinity,
    {},
    [5],
    true,
  ])('gives NaN for %j', (value) => {
    expect(parseAmount(value)).toBeNaN();
  });
});

describe('formatGrouped', () => {
  it.each([
    [1250, '1,250'],
    [1234567.5, '1,234,567.5'],
    [250.5, '250.5'],
    [12.345, '12.35'],
    ['250.50', '250.5'],
    ['1000.00', '1,000'],
    [0, '0'],
    [999.999, '1,000'],
    [-1250.5, '-1,250.5'],
    [-0.001, '0'],
  ])('shows %j as %s', (value, expected) => {
    expect(formatGrouped(value)).toBe(expected);
  });

  it.each([null, undefined, '', 'abc', NaN, Infinity, {}])('shows unreadable %j as 0', (value) => {
    expect(formatGrouped(value)).toBe('0');
  });
});

// `String(1e21)` is "1e+21", so that row takes the formatter path that writes all digits out.
describe('shortestDecimal', () => {
  it.each([
    [1000, '1000'],
    ['250.50', '250.5'],
    [10.5, '10.5'],
    ['10.00', '10'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [null, '0'],
    ['abc', '0'],
    [NaN, '0'],
  ])('writes %j as %s', (value, expected) => {
    expect(shortestDecimal(value)).toBe(expected);
  });
});

// 0.29 * 100 is 28.999999999999996, which only rounding brings to 29. 1.005 has three decimals and
// gives null instead of being rounded.
describe('toPaise', () => {
  it.each<[unknown, number | null]>([
    [10.12, 1012],
    ['10.12', 1012],
    [10.1, 1010],
    [0.29, 29],
    [1.005, null],
    [10.123, null],
    ['10.123', null],
    [0, 0],
    [-1, null],
    ['abc', null],
    [1e21, null],
  ])('%j → %j', (value, paise) => {
    expect(toPaise(value)).toBe(paise);
  });
});
