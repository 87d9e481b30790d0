/*
 * Checks how server categories become cards: which look each code gets, which categories a session
 * offers, and how the payout is written. The cards are built through categoryCards even in the
 * payout tests, so those also cover the multiplier's way from the server record to the card.
 */
import type { Subgame } from '../core/records';
import { categoryCards, payoutLine } from './categories';

function subgame(
  code: string,
  winning_logic = 'single_digit',
  extra: Partial<Subgame> = {},
): Subgame {
  return {
    code,
    name: code,
    winning_logic,
    payout_multiplier: 9,
    min_bet: '10.00',
    max_bet: 5000,
    input_length: 1,
    ...extra,
  };
}

/**
 * Pairs are recognisable by code or by winning logic, and the list holds one of each alone:
 * half_jodi has only the logic, the second jodi only the code. Three of the six remain when pairs
 * are left out.
 */
const served = [
  subgame('single_patti'),
  subgame('jodi', 'jodi_match'),
  subgame('patti', 'exact_match'),
  subgame('half_jodi', 'jodi_match'),
  subgame('jodi', 'other'),
  subgame('cp_patti'),
];

describe('categoryCards', () => {
  // The last two rows have no look of their own and fall back to the general one; 'constructor'
  // would find an inherited member in a plain object.
  it.each([
    ['single_patti', 'game-controller', 'single', 'Bet on a single number'],
    ['jodi', 'people', 'jodi', 'Play lucky pair numbers'],
    ['patti', 'albums', 'patti', 'Play patti betting'],
    ['cp_patti', 'trophy', 'cp', 'High winning chance'],
    ['motor_patti', 'game-controller', 'single', 'Bet on numbers'],
    ['constructor', 'game-controller', 'single', 'Bet on numbers'],
  ])('dresses %s with its icon, colour and subtitle', (code, icon, bgClass, subtitle) => {
    expect(categoryCards([subgame(code)], 'Morning')[0]).toMatchObject({ icon, bgClass, subtitle });
  });

  it('keeps every server field and the server order', () => {
    const cards = categoryCards(
      [subgame('patti', 'exact_match', { extra_note: 'x' }), subgame('jodi')],
      'Morning',
    );
    expect(cards.map((c) => c.code)).toEqual(['patti', 'jodi']);
    // toEqual compares the whole card, so a lost extra_note or an unexpected additional field
    // fails here.
    expect(cards[0]).toEqual({
      ...subgame('patti', 'exact_match', { extra_note: 'x' }),
      icon: 'albums',
      bgClass: 'patti',
      subtitle: 'Play patti betting',
    });
  });

  it.each(['8th Draw', '8TH DRAW', 'Kolkata 8th', 'the 8Th'])(
    'leaves pair categories out of %j',
    (name) => {
      expect(categoryCards(served, name).map((c) => [c.code, c.winning_logic])).toEqual([
        ['single_patti', 'single_digit'],
        ['patti', 'exact_match'],
        ['cp_patti', 'single_digit'],
      ]);
    },
  );

  // Near misses: '18 draw' lacks the 'th', and the blank in '8 th' breaks up the text searched
  // for.
  it.each(['', 'Morning', '18 draw', '8 th'])('offers every category in %j', (name) => {
    expect(categoryCards(served, name)).toHaveLength(served.length);
  });

  it('skips list elements that are not records', () => {
    const list = [null, subgame('patti'), 'jodi'] as unknown as Subgame[];
    expect(categoryCards(list, 'Morning').map((c) => c.code)).toEqual(['patti']);
  });
});

describe('payoutLine', () => {
  // A readable text is shown as it came, so '9.00' keeps its zeros, while '₹1,250' is not accepted
  // as an amount and leaves the figure out.
  it.each([
    [9, 'Play patti betting (Payout: 9x)'],
    [9.5, 'Play patti betting (Payout: 9.5x)'],
    [undefined, 'Play patti betting (Payout: x)'],
    [null, 'Play patti betting (Payout: x)'],
    ['9.00', 'Play patti betting (Payout: 9.00x)'],
    [{}, 'Play patti betting (Payout: x)'],
    ['₹1,250', 'Play patti betting (Payout: x)'],
    [true, 'Play patti betting (Payout: x)'],
  ])('multiplier %j', (payout_multiplier, expected) => {
    const [card] = categoryCards(
      [subgame('patti', 'exact_match', { payout_multiplier: payout_multiplier as number })],
      '',
    );
    expect(payoutLine(card)).toBe(expected);
  });
});
