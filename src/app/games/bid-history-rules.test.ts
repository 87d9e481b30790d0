import {
  bidCard,
  bidDate,
  categoryLabel,
  categoryNames,
  payoutText,
  splitBids,
} from './bid-history-rules';

describe('splitBids', () => {
  it('puts waiting and decided bids in their lists, in the order received, and drops the rest', () => {
    const bids = [
      { id: 1, status: 'won' },
      { id: 2, status: 'pending' },
      { id: 3, status: 'cancelled' },
      { id: 4, status: 'lost' },
      null,
      { id: 5, status: 'pending' },
      { id: 6, status: 'PENDING' },
      { id: 7 },
    ];
    const { pending, settled } = splitBids(bids);
    expect(pending.map((bid) => bid.id)).toEqual([2, 5]);
    expect(settled.map((bid) => bid.id)).toEqual([1, 4]);
  });
});

describe('categoryLabel', () => {
  it.each([
    ['single_patti', 'Single Patti'],
    ['jodi', 'Jodi'],
    ['patti', 'Patti'],
    ['cp_patti', 'CP Patti'],
    ['triple', 'CP Patti'],
    ['constructor', 'CP Patti'],
    [undefined, 'CP Patti'],
  ])('%j reads %j', (code, label) => {
    expect(categoryLabel(code)).toBe(label);
  });

  // The server's categories as the category screen lists them; their codes and names differ.
  const names = categoryNames([
    { code: 'single_patti', name: 'Single Digit' },
    { code: 'patti', name: 'Single Patti' },
    { code: 'jodi', name: '' },
    { code: 'constructor' },
    null,
    { name: 'No Code' },
  ]);

  it.each([
    ['single_patti', 'Single Digit'],
    ['patti', 'Single Patti'],
    // A name the list does not give falls back to the table, code by code.
    ['jodi', 'Jodi'],
    ['cp_patti', 'CP Patti'],
    ['constructor', 'CP Patti'],
    ['toString', 'CP Patti'],
    [undefined, 'CP Patti'],
  ])("%j reads %j with the server's names", (code, label) => {
    expect(categoryLabel(code, names)).toBe(label);
  });

  it.each([[undefined], [null], [{ code: 'patti', name: 'Single Patti' }], ['list']])(
    'a reply that is no list (%j) gives no names',
    (data) => {
      expect(categoryNames(data)).toBeNull();
    },
  );
});

describe('payoutText', () => {
  it.each([
    [10, 9, '₹90 (9x)'],
    ['10.00', '9.00', '₹90 (9.00x)'],
    ['10.50', 9, '₹94.5 (9x)'],
    ['10.10', 9, '₹90.9 (9x)'],
    ['100.00', '150.00', '₹15000 (150.00x)'],
    ['ten', 9, '- (9x)'],
    ['10.00', undefined, '- (x)'],
  ])('%j × %j shows %j', (amount, multiplier, text) => {
    expect(payoutText(amount, multiplier)).toBe(text);
  });
});

describe('bidDate', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7).toISOString(), '05 Mar 2025, 2:07 PM'],
    [new Date(2025, 11, 31, 0, 5).toISOString(), '31 Dec 2025, 12:05 AM'],
    [new Date(2026, 0, 9, 12, 30).toISOString(), '09 Jan 2026, 12:30 PM'],
  ])('%s reads %j on the phone clock', (timestamp, text) => {
    expect(bidDate(timestamp)).toBe(text);
  });

  it.each([undefined, null, '', 'yesterday', {}])('%j shows no date', (value) => {
    expect(bidDate(value)).toBe('');
  });
});

describe('bidCard', () => {
  const placed = new Date(2025, 2, 5, 14, 7).toISOString();
  const settled = new Date(2025, 2, 5, 18, 0).toISOString();
  const base = {
    bet_type: 'patti',
    digits: '125',
    bet_amount: '10.00',
    payout_multiplier: '9.00',
    win_amount: '0.00',
    created_at: placed,
    updated_at: settled,
    session: { name: '4th Draw' },
    game: { name: 'Kolkata Velkora' },
  };

  it('reads a pending bid with its placing time and payout', () => {
    expect(bidCard({ ...base, status: 'pending' })).toEqual({
      session: '4TH DRAW',
      game: 'Kolkata Velkora',
      badge: 'PENDING',
      won: false,
      lost: false,
      category: 'Patti',
      digits: '125',
      amount: '₹10.00',
      payout: '₹90 (9.00x)',
      winAmount: '+ ₹0.00',
      date: '05 Mar 2025, 2:07 PM',
    });
  });

  it.each([
    ['won', 'WON', true, false],
    ['lost', 'LOST', false, true],
  ])('reads a %s bid with its settling time', (status, badge, won, lost) => {
    expect(bidCard({ ...base, status })).toMatchObject({
      badge,
      won,
      lost,
      date: '05 Mar 2025, 6:00 PM',
    });
  });

  it('names the category as the server does when its list is at hand', () => {
    const names = categoryNames([{ code: 'patti', name: 'Single Patti' }]);
    expect(bidCard({ ...base, status: 'pending' }, names).category).toBe('Single Patti');
  });

  it.each([
    [{ session: null, game: undefined }],
    [{ session: {}, game: { name: '' } }],
    [{ session: { name: 7 }, game: 'x' }],
  ])('names a bid without session or game by the defaults (%o)', (parts) => {
    expect(bidCard({ ...base, status: 'pending', ...parts } as never)).toMatchObject({
      session: 'GAME SESSION',
      game: 'VELKORA GAMES',
    });
  });
});
