/*
 * Pins down the rules that turn a category's settings and the player's input into a bid entry or a
 * refusal message, together with the small readings around them. The checkBid tables start from
 * one valid input and override only the fields a row is about, so a failing row points at its own
 * change. Messages are compared word for word, which means that rewording one in the rules needs
 * the same edit here. The functions under test keep no state, so the cases can run in any order.
 */
import type { Subgame } from '../core/records';
import {
  calculateTotal,
  checkBid,
  digitMode,
  INITIAL_LIMITS,
  limitsFrom,
  positiveWholeNumber,
  titleCase,
  unitAmount,
  type CategoryLimits,
} from './bid-rules';

/**
 * A valid category whose limits differ from INITIAL_LIMITS in maximum, input length and winning
 * logic. That difference lets a test tell a value taken from the category from one that was kept.
 */
function category(fields: Partial<Subgame>): Subgame {
  return {
    code: 'patti',
    name: 'patti',
    winning_logic: 'exact_match',
    min_bet: 10,
    max_bet: 5000,
    input_length: 3,
    ...fields,
  };
}

describe('limitsFrom', () => {
  it('takes the numbers of the category, decimal texts included', () => {
    expect(
      limitsFrom(
        category({ min_bet: '10.00', max_bet: '5000.50', input_length: 3 }),
        INITIAL_LIMITS,
      ),
    ).toEqual({
      minBet: 10,
      maxBet: 5000.5,
      inputLength: 3,
      winningLogic: 'exact_match',
    });
  });

  it('keeps the limits in force without a category', () => {
    expect(limitsFrom(undefined, INITIAL_LIMITS)).toEqual(INITIAL_LIMITS);
  });

  // Each row spoils or changes something in the valid category and names only the limits it is
  // about. The two stakes are accepted or kept as a pair: 500 with 100 is contradictory, so both
  // fall back to 10 and 10000. A single unreadable minimum falls back alone, because 10 still fits
  // below the category's 5000.
  it.each<[string, Partial<Subgame>, Partial<CategoryLimits>]>([
    ['unreadable min_bet', { min_bet: 'ten' }, { minBet: 10, maxBet: 5000 }],
    ['negative min_bet', { min_bet: -5 }, { minBet: 10, maxBet: 5000 }],
    ['unreadable max_bet', { max_bet: '' }, { minBet: 10, maxBet: 10000 }],
    ['max_bet below min_bet', { min_bet: 500, max_bet: 100 }, { minBet: 10, maxBet: 10000 }],
    ['zero min_bet is allowed', { min_bet: 0 }, { minBet: 0, maxBet: 5000 }],
    ['fractional input_length', { input_length: 2.5 }, { inputLength: 1 }],
    ['zero input_length', { input_length: 0 }, { inputLength: 1 }],
    ['input_length as text', { input_length: '2' as unknown as number }, { inputLength: 2 }],
    ['empty winning_logic', { winning_logic: '' }, { winningLogic: 'single_digit' }],
    ['missing winning_logic', { winning_logic: undefined }, { winningLogic: 'single_digit' }],
  ])('%s', (_case, fields, expected) => {
    // toMatchObject checks just the listed limits, so a row need not repeat the ones it does not
    // touch.
    expect(limitsFrom(category(fields), INITIAL_LIMITS)).toMatchObject(expected);
  });
});

describe('unitAmount', () => {
  // Null, undefined and 0 all mean that nothing was typed and give the preset. A negative amount
  // is passed on instead of being replaced, so that checkBid can refuse it rather than quietly
  // staking 50.
  it.each([
    [50, null, 50],
    [50, undefined, 50],
    [50, 0, 50],
    [50, 75, 75],
    [50, -5, -5],
  ])('preset %d with typed %j stakes %d', (preset, typed, expected) => {
    expect(unitAmount(preset, typed)).toBe(expected);
  });

  it('lets an unreadable typed amount through, so the amount check refuses it', () => {
    expect(unitAmount(50, NaN)).toBeNaN();
  });
});

describe('checkBid', () => {
  const triple: CategoryLimits = {
    minBet: 10,
    maxBet: 10000,
    inputLength: 3,
    winningLogic: 'exact_match',
  };
  // Valid as it stands: 50 lies between 10 and 10000, and 125 has three rising digits. The
  // selected number 7 differs from those digits, so a result shows which of the two inputs was
  // used.
  const base = {
    betType: 'patti',
    selectedAmount: 50,
    customAmount: null as number | null,
    selectedNumber: 7,
    customDigits: '125',
    limits: triple,
  };
  // The limits appear as plain numbers without padding, which the row with 10.5 and 99.25
  // confirms.
  const range = 'Bet amount must be between ₹10 and ₹10000';
  const ascending = 'Digits must be in ascending order (smallest to largest)';

  // Several rows break two things at once to fix the order of the checks: a valid amount first,
  // then the range, then the digits. In the ascending rows 0 ranks as ten, so 089 becomes 10, 8, 9
  // and falls at the first step, while 121 falls only at the last.
  it.each<[string, Partial<typeof base>, string]>([
    ['negative typed amount', { customAmount: -5 }, 'Please enter a valid amount'],
    ['unreadable typed amount', { customAmount: NaN }, 'Please enter a valid amount'],
    ['zero preset and nothing typed', { selectedAmount: 0 }, 'Please enter a valid amount'],
    ['three decimals', { customAmount: 10.123 }, 'Please enter a valid amount'],
    ['a fraction of a paisa', { customAmount: 20.005 }, 'Please enter a valid amount'],
    [
      'amount checked before digits',
      { customAmount: -5, customDigits: '' },
      'Please enter a valid amount',
    ],
    ['range checked before digits', { customAmount: 10001, customDigits: '' }, range],
    ['just below the minimum', { customAmount: 9.99 }, range],
    [
      'range written as typed numbers',
      { customAmount: 5, limits: { ...triple, minBet: 10.5, maxBet: 99.25 } },
      'Bet amount must be between ₹10.5 and ₹99.25',
    ],
    ['empty digits', { customDigits: '' }, 'Please enter digits'],
    ['blank digits', { customDigits: '   ' }, 'Please enter digits'],
    ['a letter', { customDigits: '12a' }, 'Must contain exactly 3 digits'],
    ['too short', { customDigits: '12' }, 'Must contain exactly 3 digits'],
    ['too long', { customDigits: '1234' }, 'Must contain exactly 3 digits'],
    ['sign counts as a character', { customDigits: '-12' }, 'Must contain exactly 3 digits'],
    ['falling', { customDigits: '521' }, ascending],
    ['zero ranks above nine', { customDigits: '089' }, ascending],
    ['falls at the end', { customDigits: '121' }, ascending],
  ])('refuses %s', (_case, fields, message) => {
    // The spread replaces limits as a whole, which is why rows that change one limit copy triple
    // first.
    expect(checkBid({ ...base, ...fields })).toEqual({ ok: false, message });
  });

  // Both ends of the range are accepted, and equal neighbours count as ascending because only a
  // drop is refused. 890 ranks as 8, 9, 10 and so rises. The entry carries the trimmed digits, so
  // blanks around 125 do not count towards its length.
  it.each<[string, Partial<typeof base>, string, number]>([
    ['rising digits', {}, '125', 50],
    ['zero last', { customDigits: '890' }, '890', 50],
    ['equal neighbours', { customDigits: '112' }, '112', 50],
    ['all equal', { customDigits: '555' }, '555', 50],
    ['blanks around the digits', { customDigits: ' 125 ' }, '125', 50],
    ['the minimum', { customAmount: 10 }, '125', 10],
    ['the maximum', { customAmount: 10000 }, '125', 10000],
    ['a fractional amount', { customAmount: 10.5 }, '125', 10.5],
    ['two decimals, kept as typed', { customAmount: 10.12 }, '125', 10.12],
    ['preset when typed 0', { customAmount: 0 }, '125', 50],
    [
      'any order without exact_match',
      { customDigits: '521', limits: { ...triple, winningLogic: 'patti' } },
      '521',
      50,
    ],
  ])('accepts %s', (_case, fields, digits, amount) => {
    expect(checkBid({ ...base, ...fields })).toEqual({
      ok: true,
      entry: { bet_type: 'patti', digits, amount },
    });
  });

  // INITIAL_LIMITS has an input length of 1, so the digits come from selectedNumber as text and
  // the unusable 'x' is never read.
  it('takes the chosen tile in single-digit mode and ignores the digit field', () => {
    expect(
      checkBid({ ...base, betType: 'single_patti', customDigits: 'x', limits: INITIAL_LIMITS }),
    ).toEqual({ ok: true, entry: { bet_type: 'single_patti', digits: '7', amount: 50 } });
  });

  it('ranks only the first three digits of a longer bid', () => {
    // With four digits, 1231 passes because only 1, 2, 3 are compared and the final drop to 1 is
    // not looked at. 1321 fails on the step from 3 to 2.
    const four = { ...triple, inputLength: 4 };
    expect(checkBid({ ...base, customDigits: '1231', limits: four }).ok).toBe(true);
    expect(checkBid({ ...base, customDigits: '1321', limits: four })).toEqual({
      ok: false,
      message: ascending,
    });
  });
});

describe('digitMode', () => {
  // Lengths that are not whole numbers of at least 1 show no input at all; NaN lands there too,
  // since it is not an integer.
  it.each([
    [1, 'tiles'],
    [2, 'field'],
    [3, 'field'],
    [0, 'none'],
    [-1, 'none'],
    [2.5, 'none'],
    [NaN, 'none'],
  ])('%d digits → %s', (length, mode) => {
    expect(digitMode(length)).toBe(mode);
  });
});

describe('calculateTotal', () => {
  it('sums the stakes, 0 for none', () => {
    expect(calculateTotal([])).toBe(0);
    expect(
      calculateTotal([
        { bet_type: 'jodi', digits: '12', amount: 50 },
        { bet_type: 'jodi', digits: '12', amount: 10.5 },
        { bet_type: 'patti', digits: '125', amount: 100 },
      ]),
    ).toBe(160.5);
  });

  // These sums go wrong when added as floats: 0.1 + 0.2 gives 0.30000000000000004. Counted in
  // paise it is 10 + 20 = 30, and the one division at the end gives 0.3.
  it.each([
    [[10.1, 20.2], 30.3],
    [[0.1, 0.2], 0.3],
    [[10.1, 20.2, 10.12], 40.42],
    [[33.33, 33.33, 33.34], 100],
  ])('adds %j in paise to %d', (amounts, expected) => {
    const bids = amounts.map((amount) => ({ bet_type: 'jodi', digits: '12', amount }));
    // toBe demands the exact number, so even a tiny rounding error fails the row.
    expect(calculateTotal(bids)).toBe(expected);
  });
});

describe('titleCase', () => {
  // Splitting at single blanks turns a double blank into an empty word between two others, and
  // joining puts both blanks back. The empty text passes through the same way.
  it.each([
    ['single digit', 'Single Digit'],
    ['CP PATTI', 'Cp Patti'],
    ['single_patti', 'Single_patti'],
    ['jodi', 'Jodi'],
    ['two  blanks', 'Two  Blanks'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});

describe('positiveWholeNumber', () => {
  it.each([
    ['12', 12],
    [12, 12],
    ['007', 7],
  ])('reads %j as %d', (value, expected) => {
    expect(positiveWholeNumber(value)).toBe(expected);
  });

  // The refusals come from different steps. Texts such as '1e3' and ' 12' would convert with
  // Number, but fail the digits-only pattern first. '0' and the twenty-digit text pass the pattern
  // and are stopped by the checks for a positive, safe integer.
  it.each([
    undefined,
    null,
    'undefined',
    'null',
    '',
    ' ',
    '0',
    0,
    '-3',
    -3,
    '1.5',
    1.5,
    '12abc',
    ' 12',
    '1e3',
    NaN,
    Infinity,
    '99999999999999999999',
    {},
  ])('refuses %j', (value) => {
    expect(positiveWholeNumber(value)).toBeNull();
  });
});
