/*
 * Pins down the pure rules behind the deposit and withdrawal forms: preset order, which check
 * speaks first, and how raw values become amounts or texts. The tables feed plain values straight
 * to the functions, so no page or server is involved.
 */
import {
  balanceAsReceived,
  checkDeposit,
  checkWithdrawal,
  depositPresets,
  rowAmountText,
  typedAmount,
} from './amount-rules';

describe('deposit presets', () => {
  // A Set keeps the first position of a repeated value, so a minimum of 1000 leads the list and
  // its later occurrence is dropped, leaving 500 in second place.
  it.each([
    [200, [200, 500, 1000, 2000, 5000]],
    [500, [500, 1000, 2000, 5000]],
    [100, [100, 500, 1000, 2000, 5000]],
    [1000, [1000, 500, 2000, 5000]],
    [250.5, [250.5, 500, 1000, 2000, 5000]],
  ])('a minimum of %d gives %j', (minimum, presets) => {
    expect(depositPresets(minimum)).toEqual(presets);
  });
});

describe('checkDeposit', () => {
  const MIN = 'Minimum deposit amount is ₹200.';
  const UTR = 'Please enter UTR / Transaction ID.';
  // The last column is the expected message, with null for a pass. Only the first failing check
  // reports, so an empty form mentions the amount and not the UTR.
  it.each<[string, number | null, number, string, string | null]>([
    ['empty amount and UTR: only the amount', null, 200, '', MIN],
    ['zero', 0, 200, 'UTR1', MIN],
    ['one unit below the minimum', 199, 200, 'UTR1', MIN],
    ['an amount that is no number', NaN, 200, 'UTR1', MIN],
    ['a negative amount', -500, 200, 'UTR1', MIN],
    ['exactly the minimum', 200, 200, 'UTR1', null],
    ['the minimum without a UTR', 200, 200, '', UTR],
    ['a UTR of blanks counts as filled', 500, 200, '   ', null],
    [
      'a decimal minimum in its shortest form',
      100,
      250.5,
      'x',
      'Minimum deposit amount is ₹250.5.',
    ],
    ['a preset under a raised minimum', 500, 1000, 'x', 'Minimum deposit amount is ₹1000.'],
  ])('%s', (_label, amount, minimum, utr, message) => {
    const result = checkDeposit(amount, minimum, utr);
    expect(result.ok ? null : result.message).toBe(message);
  });
});

describe('checkWithdrawal', () => {
  const MIN = 'Minimum withdrawal amount is ₹500';
  // With 100 asked, a minimum of 500 and a balance of 50, both checks would fail; the minimum is
  // tested first and supplies the message.
  it.each<[string, number | null, number, number, string | null]>([
    ['empty', null, 500, 5000, MIN],
    ['"ALL" with a balance of 0', 0, 500, 0, MIN],
    ['under the minimum and over the balance: the minimum first', 100, 500, 50, MIN],
    ['no number', NaN, 500, 5000, MIN],
    ['exactly the minimum', 500, 500, 5000, null],
    ['exactly the balance, decimals included', 1250.75, 500, 1250.75, null],
    ['one unit above the balance', 1251.75, 500, 1250.75, 'Insufficient Balance'],
    ['a minimum of 300', 300, 300, 1000, null],
  ])('%s', (_label, amount, minimum, balance, message) => {
    const result = checkWithdrawal(amount, minimum, balance);
    expect(result.ok ? null : result.message).toBe(message);
  });
});

describe('amount field and amount texts', () => {
  // '1e3' must give NaN, although JavaScript's own Number would read it as 1000. Blank text gives
  // null, which keeps an empty field distinct from a wrong entry.
  it.each<[string | null | undefined, number | null]>([
    ['', null],
    ['  ', null],
    [null, null],
    ['750', 750],
    ['250.50', 250.5],
    ['1e3', NaN],
  ])('the field text %j is %s', (text, amount) => {
    expect(typedAmount(text)).toEqual(amount);
  });

  // The two formatters part on '250.50', which only the list row shortens, and on a missing value,
  // which is '0' as a balance but '-' in a row.
  it.each<[unknown, string, string]>([
    ['250.50', '250.50', '250.5'],
    [1000, '1000', '1000'],
    [10.5, '10.5', '10.5'],
    ['abc', 'abc', 'abc'],
    [null, '0', '-'],
    [undefined, '0', '-'],
  ])('%j: on add balance %s, in a list row %s', (value, received, row) => {
    expect([balanceAsReceived(value), rowAmountText(value)]).toEqual([received, row]);
  });
});
