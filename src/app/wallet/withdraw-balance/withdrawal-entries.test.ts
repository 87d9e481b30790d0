/*
 * Checks how raw server records become display rows: which items survive, in what order, and what
 * text stands in for unreadable fields.
 */
import { toWithdrawalEntries } from './withdrawal-entries';

describe('toWithdrawalEntries', () => {
  it('keeps the server order and leaves out what is not a record', () => {
    // Id 2 comes before id 1, so sorting by id would fail the test. null, 'x' and [1] are dropped,
    // and '500.00' shows as '500'.
    const rows = toWithdrawalEntries([
      { id: 2, amount: 700, status: 'paid' },
      null,
      'x',
      [1],
      { id: 1, amount: '500.00', status: 'pending' },
    ]);
    expect(rows.map((row) => row.amountText)).toEqual(['700', '500']);
  });

  // Each case holds a label, a record and the expected fields. The paid case builds its date from
  // local parts (month 11 is December, 21:05) and converts it to ISO, so 09:05 PM is expected in
  // whatever time zone the test runs.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a paid one',
      {
        amount: '1250.50',
        payment_method: 'Bank Transfer',
        status: 'paid',
        created_at: new Date(2026, 11, 23, 21, 5).toISOString(),
      },
      {
        amountText: '1250.5',
        method: 'Bank Transfer',
        status: 'Paid',
        date: 'Dec 23, 2026, 09:05 PM',
        refunded: false,
      },
    ],
    [
      'a refused one, refunded',
      {
        amount: 600,
        payment_method: 'PhonePe',
        status: 'refused',
        created_at: '2026-01-05 09:00:00',
      },
      { status: 'Refused', date: 'Jan 5, 2026, 09:00 AM', refunded: true },
    ],
    [
      'the database word for refused',
      { status: 'rejected' },
      { status: 'Refused', refunded: true },
    ],
    [
      'a pending one with an unreadable amount, method and date',
      { amount: 'lots', payment_method: '', status: 'pending', created_at: 'soon' },
      { amountText: 'lots', method: '-', status: 'Pending', date: '-', refunded: false },
    ],
    [
      'a state it does not know',
      { amount: null, status: 'approved' },
      { amountText: '-', status: 'Pending' },
    ],
  ])('%s', (_label, record, expected) => {
    // toMatchObject compares only the fields a case names, so cases can leave out the rest.
    expect(toWithdrawalEntries([record])[0]).toMatchObject(expected);
  });
});
