/*
 * These tests call the rules for money, time and draws directly, without a server. Most run tables
 * of inputs and expected values through pure functions. Only the last one opens a database, in
 * memory, to check that wallet changes need a transaction.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatPaise, formatRupees, parseAmount } from '../money';
import { addDays, formatClockTime, isCalendarDate, parseDateTime } from '../clock';
import { bidWins, isAscendingPatti, seededDraw } from '../draws';
import { openDatabase, transaction, type Tx } from '../data/database';
import { balanceOf, credit, debit } from '../data/wallet';

test('amounts from clients are read strictly into paise', () => {
  // Null means refused. Numbers and texts follow the same rules: at most two decimals, no sign, no
  // exponent, though blanks around a text are allowed.
  const cases: [unknown, number | null][] = [
    [250.5, 25050],
    ['250.50', 25050],
    ['250', 25000],
    [10, 1000],
    [0.29, 29], // 0.29 * 100 is 28.999... in floating point
    [' 99.9 ', 9990],
    [0, 0],
    [10.001, null],
    ['10.001', null],
    [-5, null],
    ['-5', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['12abc', null],
    ['.5', null],
    [null, null],
    [true, null],
    [[10], null],
    [1e-7, null],
  ];
  for (const [input, expected] of cases) {
    // JSON writes NaN and Infinity as null, so a failure in those rows reads parseAmount(null).
    assert.equal(parseAmount(input), expected, `parseAmount(${JSON.stringify(input)})`);
  }
});

test('paise are written back as two-decimal texts and short sentence forms', () => {
  assert.equal(formatPaise(25050), '250.50');
  assert.equal(formatPaise(5), '0.05');
  assert.equal(formatPaise(0), '0.00');
  assert.equal(formatRupees(20000), '200');
  assert.equal(formatRupees(20050), '200.50');
});

test('session times use the 12-hour form without a leading zero', () => {
  // The input is minutes since midnight: 179 is 2 * 60 + 59, and 720 is noon.
  const cases: [number, string][] = [
    [0, '12:00 AM'],
    [179, '2:59 AM'],
    [540, '9:00 AM'],
    [719, '11:59 AM'],
    [720, '12:00 PM'],
    [1260, '9:00 PM'],
    [1439, '11:59 PM'],
  ];
  for (const [minute, text] of cases) assert.equal(formatClockTime(minute), text);
});

test('date-times without an offset are local; impossible dates are refused', () => {
  const local = parseDateTime('2026-12-23T10:15:00');
  assert.ok(local);
  assert.equal(local.getHours(), 10);
  assert.equal(local.getMinutes(), 15);
  assert.equal(parseDateTime('2026-12-23T10:15:00Z')?.toISOString(), '2026-12-23T10:15:00.000Z');
  // The offset is subtracted to reach UTC: 10:15 minus 5:30 is 04:45.
  assert.equal(
    parseDateTime('2026-12-23T10:15:00+05:30')?.toISOString(),
    '2026-12-23T04:45:00.000Z',
  );
  // The hour 24 and a date without a time are refused as well, not rounded or filled in.
  for (const bad of ['2026-02-30T10:00:00', '2026-12-23T24:00', 'tomorrow', '2026-12-23']) {
    assert.equal(parseDateTime(bad), null, bad);
  }
  assert.equal(isCalendarDate('2028-02-29'), true);
  assert.equal(isCalendarDate('2026-02-29'), false);
  assert.equal(addDays('2026-03-01', -1), '2026-02-28');
  assert.equal(addDays('2026-12-31', 1), '2027-01-01');
});

test('patti order ranks 0 above 9 and lets equal neighbours pass', () => {
  // 0 counts as the highest digit, so 190 ascends, while 089 starts at the top and then falls.
  for (const ok of ['125', '890', '112', '555', '000', '190'])
    assert.equal(isAscendingPatti(ok), true, ok);
  for (const bad of ['521', '089', '901', '210']) assert.equal(isAscendingPatti(bad), false, bad);
});

test('draws are repeatable, in patti order, and their single digit is the digit sum mod 10', () => {
  const seen = new Set<string>();
  for (let day = 1; day <= 28; day++) {
    for (let session = 1; session <= 16; session++) {
      const date = `2026-02-${String(day).padStart(2, '0')}`;
      const r = seededDraw('seed', 2, date, session);
      assert.deepEqual(seededDraw('seed', 2, date, session), r);
      assert.match(r.patti, /^\d{3}$/);
      assert.ok(isAscendingPatti(r.patti), r.patti);
      // For 190 the sum is 1 + 9 + 0 = 10, which gives the single digit 0.
      const sum = [...r.patti].reduce((s, d) => s + Number(d), 0);
      assert.equal(r.single, sum % 10);
      seen.add(r.patti);
    }
  }
  // 448 draws landing on only a handful of pattis would mean a broken source.
  assert.ok(seen.size > 100, `only ${seen.size} distinct pattis`);
  assert.notDeepEqual(
    seededDraw('other seed', 2, '2026-02-01', 1),
    seededDraw('seed', 2, '2026-02-01', 1),
  );
});

test('each winning rule decides on the right figure', () => {
  // The singles fit their pattis: 1 + 4 + 5 = 10 gives 0, and 2 + 3 + 7 = 12 gives 2. The jodi is
  // therefore 02, this draw's digit first and the next one's second.
  const result = { patti: '145', single: 0 };
  const next = { patti: '237', single: 2 };
  const cases: [string, string, boolean | null][] = [
    ['single_digit', '0', true],
    ['single_digit', '5', false],
    ['exact_match', '145', true],
    ['exact_match', '154', false],
    ['cp_match', '514', true],
    ['cp_match', '144', false],
    ['jodi_match', '02', true],
    ['jodi_match', '20', false],
  ];
  for (const [logic, digits, wins] of cases) {
    assert.equal(
      bidWins({ winningLogic: logic, digits, result, next }),
      wins,
      `${logic} ${digits}`,
    );
  }
  // Null means undecided, which is different from lost: the bid has to wait for the next draw.
  assert.equal(bidWins({ winningLogic: 'jodi_match', digits: '02', result, next: null }), null);
  // A patti with a repeated digit: CP compares the sets of digits.
  assert.equal(
    bidWins({ winningLogic: 'cp_match', digits: '121', result: { patti: '112', single: 4 } }),
    true,
  );
});

test('credit and debit refuse to run outside a transaction', async () => {
  const db = await openDatabase(':memory:');
  try {
    const at = new Date();
    await db
      .insertInto('users')
      .values({
        id: 1,
        name: 'L',
        mobile: '9000000000',
        password_hash: 'x',
        referral_code: 'VKLEDGER',
        created_at: '',
        updated_at: '',
      })
      .execute();
    // The type asks for a transaction; the check is for callers that cast their way past it.
    const outside = db as unknown as Tx;
    await assert.rejects(credit(outside, 1, 100, 'other', 'outside', at), /inside a transaction/);
    await assert.rejects(debit(outside, 1, 100, 'other', 'outside', at), /inside a transaction/);
    // The debit's return value is passed out through the transaction: 500 in and 200 out leave
    // 300. Reading the balance afterwards shows that the change was committed and that the refused
    // calls added nothing.
    const balance = await transaction(db, async (tx) => {
      await credit(tx, 1, 500, 'other', 'in', at);
      return debit(tx, 1, 200, 'other', 'in', at);
    });
    assert.equal(balance, 300);
    assert.equal(await balanceOf(db, 1), 300);
  } finally {
    await db.destroy();
  }
});
