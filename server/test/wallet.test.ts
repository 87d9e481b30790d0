/*
 * Drives the wallet through the server's API: deposits, withdrawals, saved bank details and what
 * one player can see of another. All tests share one server and database, so each registers
 * players under mobile numbers of its own. Deposit transaction IDs are unique across all players,
 * so a new test also needs IDs that no other test has used. Amounts may be sent as numbers or text
 * but come back as text with two decimals, which is why the expected values are strings.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ledgerSum, paise, startServer, type TestServer } from './helpers';
import { drawSource } from '../draws';
import { operatorActions } from '../operator';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('deposits', () => {
  test('a request is recorded as pending and credits nothing until approved', async () => {
    const token = await server.register('Depositor', '9300000001');
    // The spaces around the ID are deliberate: the stored deposit below must hold it trimmed.
    const r = await server.post(
      'deposits',
      { amount: 500, transaction_id: ' UTR500001 ', payment_method: 'GPay' },
      token,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(r.body, {
      success: true,
      message: 'Deposit request submitted. It will be credited after verification.',
    });
    assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '0.00');
    const [deposit] = (await server.get('deposits', token)).body.data;
    // The id and creation time differ from run to run, so both are overwritten with undefined. The
    // strict comparison still fails if the reply gains or loses any other field.
    assert.deepEqual(
      { ...deposit, id: undefined, created_at: undefined },
      {
        id: undefined,
        amount: '500.00',
        status: 'pending',
        payment_method: 'GPay',
        transaction_id: 'UTR500001',
        created_at: undefined,
      },
    );

    // A function, so that the same decision can be sent twice. The second must get 409, and the
    // balance of 500.00 rather than 1000.00 shows that the money was credited once.
    const approve = () =>
      server.call('POST', `__test/deposits/${deposit.id}/decide`, { body: { status: 'approved' } });
    assert.equal((await approve()).status, 200);
    assert.equal((await approve()).status, 409, 'a decided deposit cannot be approved twice');
    assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '500.00');
    const ledger = (await server.get('wallet/transactions', token)).body.data;
    // Comparing the whole list also proves that the approval wrote exactly one ledger row and that
    // the pending request wrote none.
    assert.deepEqual(
      ledger.map((row: any) => [row.type, row.amount, row.description, row.balance_after]),
      [['credit', '500.00', 'Deposit approved (GPay)', '500.00']],
    );
    assert.equal((await server.get('deposits', token)).body.data[0].status, 'approved');
  });

  test('refuses bad requests and a UTR used before, by anyone', async () => {
    const first = await server.register('First Payer', '9300000002');
    const second = await server.register('Second Payer', '9300000003');
    // Takes the ID AXIS12345 for the first player, so the refusals below show that the check
    // reaches across accounts. It also shows that an amount may be sent as text.
    const ok = await server.post(
      'deposits',
      { amount: '250.50', transaction_id: 'AXIS12345', payment_method: 'Bank' },
      first,
    );
    assert.equal(ok.status, 200);
    // A body that is valid by itself. Each case overrides one field, so the refusal can only come
    // from that field.
    const deposit = (over: Record<string, unknown>) => ({
      amount: 300,
      transaction_id: 'NEWUTR1',
      payment_method: 'PhonePe',
      ...over,
    });
    // The limits are probed one step outside: 199.99 and 100000.01 are a paisa beyond the minimum
    // and maximum, and 65 characters is one over the limit. The spaced, lower-case ID must still
    // clash with the stored one, giving 409 and not 422.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [
        deposit({ transaction_id: 'AXIS12345' }),
        409,
        /^This UTR \/ Transaction ID has already been submitted\.$/,
      ],
      [deposit({ transaction_id: ' axis12345 ' }), 409, /already been submitted/],
      [deposit({ amount: 199.99 }), 422, /^Minimum deposit amount is ₹200\.$/],
      [deposit({ amount: 100000.01 }), 422, /Maximum deposit amount is ₹100000/],
      [deposit({ amount: '12.345' }), 422, /valid amount/],
      [deposit({ amount: -500 }), 422, /valid amount/],
      [deposit({ amount: null }), 422, /valid amount/],
      [deposit({ transaction_id: '   ' }), 422, /UTR/],
      [deposit({ transaction_id: 'x'.repeat(65) }), 422, /64 characters/],
      [deposit({ payment_method: 'Cash' }), 422, /payment method/],
      [deposit({ payment_method: undefined }), 422, /payment method/],
    ];
    for (const [body, status, message] of cases) {
      const r = await server.post('deposits', body, second);
      assert.equal(r.status, status, `${JSON.stringify(body)}: ${JSON.stringify(r.body)}`);
      assert.match(r.body.message, message);
    }
    // None of the refused requests may leave a row behind.
    assert.deepEqual((await server.get('deposits', second)).body.data, []);
  });

  test('a UTR that looks like one submitted before counts as that one', async () => {
    const payer = await server.register('Look Alike', '9300000004');
    // Sent in lower case with spaces, stored trimmed and in capitals. That stored form is what the
    // variants below are compared with.
    const stored = await server.post(
      'deposits',
      { amount: 300, transaction_id: ' utr778899 ', payment_method: 'GPay' },
      payer,
    );
    assert.equal(stored.status, 200);
    assert.equal((await server.get('deposits', payer)).body.data[0].transaction_id, 'UTR778899');
    // Two outcomes are kept apart. Case and fullwidth forms are folded to the plain ID and so
    // count as duplicates (409). Invisible characters and punctuation are refused (422) and not
    // stripped. The invisible ones are written as escapes so that they can be seen here.
    const variants: [string, string, number][] = [
      ['the same in capitals', 'UTR778899', 409],
      ['fullwidth letters and digits', 'ＵＴＲ７７８８９９', 409],
      ['fullwidth, lower case', 'ｕｔｒ778899', 409],
      ['a zero-width space', 'UTR\u200b778899', 422],
      ['a word joiner', 'UTR\u2060778899', 422],
      ['a soft hyphen', 'UTR\u00ad778899', 422],
      ['a zero-width joiner', 'UTR\u200d778899', 422],
      ['a NUL', 'UTR\u0000778899', 422],
      ['a right-to-left override', '\u202eUTR778899', 422],
      ['punctuation, or what would be SQL', "x' OR 1=1; --", 422],
    ];
    for (const [label, utr, status] of variants) {
      const r = await server.post(
        'deposits',
        { amount: 300, transaction_id: utr, payment_method: 'GPay' },
        payer,
      );
      // Status and message are compared as a pair, so a 422 given for another reason, such as the
      // amount, would fail too.
      assert.deepEqual(
        [r.status, r.body.message],
        [
          status,
          status === 409
            ? 'This UTR / Transaction ID has already been submitted.'
            : 'The UTR / Transaction ID may hold only letters and digits.',
        ],
        label,
      );
    }
    // Only the first deposit remains, so no variant was stored under a different spelling.
    assert.equal((await server.get('deposits', payer)).body.data.length, 1);
  });
});

describe('withdrawals', () => {
  test('holds the amount at once, and refuses more than the balance', async () => {
    const token = await server.register('Withdrawer', '9300000010');
    await server.setBalance('9300000010', 1200);
    // One paisa more than the balance.
    const above = await server.post(
      'withdrawals',
      { amount: 1200.01, payment_method: 'PhonePe', payment_details: 'PhonePe Withdrawal' },
      token,
    );
    assert.equal(above.status, 422);
    assert.equal(above.body.message, 'Insufficient wallet balance.');
    // The balance of 1200 would cover 499, so only the minimum can be the reason for the refusal.
    const tooSmall = await server.post(
      'withdrawals',
      { amount: 499, payment_method: 'PhonePe' },
      token,
    );
    assert.equal(tooSmall.status, 422);
    assert.equal(tooSmall.body.message, 'Minimum withdrawal amount is ₹500.');
    // The amount is valid and covered in all three, so the other fields must cause the refusal.
    // GPay is a deposit method, while withdrawals call it Google Pay. The details are one
    // character over 200 in the second and not text in the third.
    for (const body of [
      { amount: 600, payment_method: 'GPay' },
      { amount: 600, payment_method: 'Paytm', payment_details: 'x'.repeat(201) },
      { amount: 600, payment_method: 'Paytm', payment_details: 42 },
    ]) {
      assert.equal(
        (await server.post('withdrawals', body, token)).status,
        422,
        JSON.stringify(body),
      );
    }
    // A refused request must hold nothing.
    assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '1200.00');

    const ok = await server.post(
      'withdrawals',
      { amount: '700.00', payment_method: 'Google Pay', payment_details: 'Google Pay Withdrawal' },
      token,
    );
    assert.deepEqual(ok.body, { success: true, message: 'Withdrawal request submitted.' });
    // The money leaves the balance when the request is made, while its status is still pending:
    // 1200.00 - 700.00 = 500.00. Without this hold, a player could request the same money twice.
    assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '500.00');
    const ledger = (await server.get('wallet/transactions', token)).body.data;
    assert.deepEqual(
      [ledger[0].type, ledger[0].amount, ledger[0].description],
      ['debit', '700.00', 'Withdrawal request (Google Pay)'],
    );
    // The ledger has to explain the balance by itself: 1200.00 in and 700.00 out leave 500.00.
    // This also relies on `setBalance` leaving a ledger entry for the starting money.
    assert.equal(ledgerSum(ledger), paise('500.00'));
    const [request] = (await server.get('withdrawals', token)).body.data;
    assert.deepEqual(
      [request.amount, request.status, request.payment_method],
      ['700.00', 'pending', 'Google Pay'],
    );

    // The held money is gone: the whole remaining balance can go, not a paisa more.
    assert.equal(
      (await server.post('withdrawals', { amount: 500.01, payment_method: 'Bank Transfer' }, token))
        .status,
      422,
    );
    // 500 is both the minimum and the whole remaining balance, so neither limit may exclude its
    // own value.
    assert.equal(
      (await server.post('withdrawals', { amount: 500, payment_method: 'Bank Transfer' }, token))
        .status,
      200,
    );
    assert.equal((await server.get('wallet/balance', token)).body.wallet_balance, '0.00');
  });
});

describe('the withdrawals list', () => {
  test('the last 10, newest first: where each goes (number masked) and how it was decided', async () => {
    const mobile = '9300000040';
    const token = await server.register('Lister', mobile);
    // Enough for every request in this test: 600 + 700 + 800 at first, then nine of 500, which
    // makes 6600.
    await server.setBalance(mobile, 20000);
    // Decisions are made directly on the server's database and with its clock, without an HTTP
    // request, so they show up in the lists that the API returns.
    const desk = operatorActions(server.db, server.clock, drawSource(), 'clock');
    const bank = {
      bank_name: 'State Bank',
      account_holder_name: 'Lister',
      account_number: '00112233445566',
      ifsc_code: 'SBIN0001234',
      upi_id: 'lister@okaxis',
    };
    assert.equal((await server.post('user/bank-account', bank, token)).status, 200);
    // The reply to a withdrawal carries no id, so it is read from the top of the list. This relies
    // on newest-first order and on requests being made one at a time.
    const ask = async (amount: number, payment_method: string) => {
      const r = await server.post('withdrawals', { amount, payment_method }, token);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return (await server.get('withdrawals', token)).body.data[0].id as number;
    };

    const paid = await ask(600, 'Bank Transfer');
    const refused = await ask(700, 'Google Pay');
    const waiting = await ask(800, 'Paytm');
    await desk.decideWithdrawal(paid, 'paid');
    // The operator's decision is called `rejected`, but the player's list shows it as `refused`.
    await desk.decideWithdrawal(refused, 'rejected');
    const list = (await server.get('withdrawals', token)).body.data as any[];
    // Matching this exactly works only while the server's clock stands still between the decisions
    // and this read.
    const decidedAt = server.clock.now().toISOString();
    // The destination follows the payment method: Bank Transfer shows the bank details, the other
    // two the UPI ID. The 14-digit account number comes back as XXXXXX5566, so the mask shows the
    // last four digits and its length does not tell how many are hidden.
    assert.deepEqual(
      list.map(({ id: _id, created_at: _at, ...w }) => w),
      [
        {
          amount: '800.00',
          payment_method: 'Paytm',
          status: 'pending',
          decided_at: null,
          destination: { type: 'upi', upi_id: 'lister@okaxis' },
        },
        {
          amount: '700.00',
          payment_method: 'Google Pay',
          status: 'refused',
          decided_at: decidedAt,
          destination: { type: 'upi', upi_id: 'lister@okaxis' },
        },
        {
          amount: '600.00',
          payment_method: 'Bank Transfer',
          status: 'paid',
          decided_at: decidedAt,
          destination: {
            type: 'bank',
            bank_name: 'State Bank',
            account_holder_name: 'Lister',
            account_number: 'XXXXXX5566',
            ifsc_code: 'SBIN0001234',
          },
        },
      ],
    );
    assert.deepEqual(
      list.map((w) => w.id),
      [waiting, refused, paid],
    );

    // Details saved later change no request already made; unsaved ones are null.
    await server.post(
      'user/bank-account',
      { ...bank, account_number: '99990000', upi_id: null },
      token,
    );
    // Nine more make twelve requests, and the list holds ten. The paid and refused ones drop off,
    // which leaves the request for 800 as the last entry.
    for (let i = 0; i < 9; i++) await ask(500, 'PhonePe');
    const later = (await server.get('withdrawals', token)).body.data as any[];
    assert.equal(later.length, 10);
    assert.deepEqual(later[0].destination, { type: 'upi', upi_id: null });
    assert.equal(later.at(-1).id, waiting, 'the oldest two are left out');
    // The saved UPI ID is null by now, so this value can only come from a copy kept with the
    // request.
    assert.equal(later.at(-1).destination.upi_id, 'lister@okaxis');
  });
});

describe('bank account', () => {
  test('exists with nulls before it is saved, then keeps what was sent', async () => {
    const token = await server.register('Saver', '9300000020');
    // A player who has saved nothing gets a record with every field null, not a 404, so a caller
    // needs no special case.
    const empty = await server.get('user/bank-account', token);
    assert.deepEqual(empty.body.data, {
      bank_name: null,
      account_holder_name: null,
      account_number: null,
      ifsc_code: null,
      upi_id: null,
    });
    // Awkward on purpose: a null name, a space in the account number and a lower-case IFSC code
    // must all come back exactly as sent. Unlike deposit IDs, these fields are not normalised.
    const details = {
      bank_name: 'HDFC Bank',
      account_holder_name: null,
      account_number: '0012 3456',
      ifsc_code: 'hdfc0000123',
      upi_id: 'saver@upi',
    };
    const saved = await server.post('user/bank-account', details, token);
    assert.deepEqual(saved.body, { success: true, message: 'Bank details saved successfully.' });
    assert.deepEqual((await server.get('user/bank-account', token)).body.data, details);
    const tooLong = await server.post(
      'user/bank-account',
      { ...details, bank_name: 'B'.repeat(101) },
      token,
    );
    assert.equal(tooLong.status, 422);
    assert.equal(
      (await server.post('user/bank-account', { ...details, upi_id: 12 }, token)).status,
      422,
    );
    // Both refused saves carried otherwise valid details, so this shows that a failed save changes
    // nothing, not even the valid fields.
    assert.deepEqual((await server.get('user/bank-account', token)).body.data, details);
  });
});

describe('isolation between players', () => {
  test("player B sees none of player A's bids, deposits, withdrawals, messages, ledger or bank account", async () => {
    const a = await server.register('Player A', '9300000030');
    const b = await server.register('Player B', '9300000031');
    // Covers the bid of 10 and the withdrawal of 500 below. Player A needs at least one entry of
    // each kind, and each setup call must return 200, or the comparison with player B would prove
    // nothing.
    await server.setBalance('9300000030', 2000);
    assert.equal(
      (
        await server.post(
          'bids',
          {
            game_id: 2,
            gamesession_id: 4,
            bids: [{ bet_type: 'single_patti', digits: '3', amount: 10 }],
          },
          a,
        )
      ).status,
      200,
    );
    assert.equal(
      (
        await server.post(
          'deposits',
          { amount: 300, transaction_id: 'AONLY1', payment_method: 'Paytm' },
          a,
        )
      ).status,
      200,
    );
    assert.equal(
      (await server.post('withdrawals', { amount: 500, payment_method: 'Paytm' }, a)).status,
      200,
    );
    assert.equal(
      (await server.post('support/messages', { message: 'A private question' }, a)).status,
      200,
    );
    assert.equal(
      (
        await server.post(
          'user/bank-account',
          {
            bank_name: 'A Bank',
            account_holder_name: 'A',
            account_number: '1',
            ifsc_code: 'X',
            upi_id: 'a@upi',
          },
          a,
        )
      ).status,
      200,
    );

    // Each list is read as both players. The check that A's is not empty matters as much as B's
    // being empty, since a route that returned nothing to anyone would otherwise pass.
    for (const route of [
      'bids',
      'deposits',
      'withdrawals',
      'support/messages',
      'wallet/transactions',
    ]) {
      assert.deepEqual((await server.get(route, b)).body.data, [], route);
      assert.ok((await server.get(route, a)).body.data.length > 0, route);
    }
    // These routes return a single record and not a list, so isolation shows in the values: B gets
    // the unsaved bank details, a zero balance and B's own name.
    assert.equal((await server.get('user/bank-account', b)).body.data.bank_name, null);
    assert.equal((await server.get('wallet/balance', b)).body.wallet_balance, '0.00');
    assert.equal((await server.get('user', b)).body.data.name, 'Player B');
  });
});
