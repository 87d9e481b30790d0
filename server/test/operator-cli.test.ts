/*
 * Runs the operator's command line as separate processes against the database of a live test
 * server, and checks exit codes, printed text and what the server then reports. The tests depend
 * on their order: most share one player whose balance carries over from one to the next, and the
 * draw declared in one test is still undeclared in those before it. The set-up places a bid while
 * its session is open and then moves the clock past the end. The command line gets the same time
 * through its environment, so both sides agree on what has ended.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type TestServer } from './helpers';

// The command line against the database of a server that is running meanwhile.
const TODAY = '2026-12-23';
const NOON = `${TODAY}T12:30:00`;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-cli-'));
const cli = path.join(__dirname, '..', 'operator', 'cli.ts');

let server: TestServer;
/**
 * This player's balance runs through the file: 1000 less the ₹10 bid is 990, two approved deposits
 * of ₹250 make 1240 and 1490, and the ₹90 win makes 1580.
 */
let token: string;
const MOBILE = '9700000001';

before(async () => {
  server = await startServer({ results: 'operator', now: `${TODAY}T10:15:00` });
  token = await server.register('Desk Tester', MOBILE);
  await server.setBalance(MOBILE, 1000);
  // A bid on the 4th Draw while it is open; by noon it has ended.
  const bid = await server.post(
    'bids',
    {
      game_id: 2,
      gamesession_id: 4,
      bids: [{ bet_type: 'single_patti', digits: '0', amount: 10 }],
    },
    token,
  );
  assert.equal(bid.status, 200, JSON.stringify(bid.body));
  // The clock may move only after the bid is placed, since a session that has ended takes no more
  // bids.
  await server.setClock(NOON);
});
after(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Run {
  code: number;
  out: string;
  err: string;
}

/**
 * Resolves for a failed run as well, because a non-zero exit code is often the expected outcome.
 * Later entries in the environment win, so a test can replace the clock or the database for one
 * run.
 */
function operator(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { env: { ...process.env, ...server.database.env, VELKORA_CLOCK: NOON, ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

const balance = async () => (await server.get('wallet/balance', token)).body.wallet_balance;

/**
 * Takes the id from the first row of the newest-first list, so it should be called for one deposit
 * at a time.
 */
async function newDeposit(utr: string): Promise<number> {
  const r = await server.post(
    'deposits',
    { amount: 250, transaction_id: utr, payment_method: 'Paytm' },
    token,
  );
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return (await server.get('deposits', token)).body.data[0].id;
}

describe('the operator command line', () => {
  test('--help lists every action; wrong usage exits with 2', async () => {
    const help = await operator(['--help']);
    assert.equal(help.code, 0);
    for (const action of [
      'list',
      'approve-deposit <id>',
      'reject-deposit <id>',
      'pay-withdrawal <id>',
      'reject-withdrawal <id>',
      'declare <session-id> [<patti>] [--date YYYY-MM-DD]',
      'reply <mobile> <message...>',
    ]) {
      // The two leading spaces and the line break pin the end of the entry too, so an action that
      // gained another argument would no longer match.
      assert.ok(help.out.includes(`  ${action}\n`), action);
    }
    // Exit code 2 stands for a command that was written wrongly, and 1, in the next test, for a
    // well-formed one that cannot be done. Messages go to the error stream, which is why the
    // output must be empty.
    const cases: [string[], RegExp][] = [
      [[], /^Operator actions/],
      [['frobnicate'], /^Unknown action "frobnicate"\. Run: npm run operator -- --help/],
      [['approve-deposit'], /^approve-deposit needs a request id/],
      [['approve-deposit', '5', '6'], /^approve-deposit does not take "6"/],
      [['declare', 'fourth'], /^declare needs a session id/],
      [['declare', '4', '--when', 'now'], /^Unknown option --when/],
      [['reply', MOBILE], /^reply needs a mobile number and a message/],
    ];
    // Independent of each other, so they run side by side.
    const runs = await Promise.all(cases.map(([args]) => operator(args)));
    // Promise.all keeps the order of its input, so the same index finds a case and its run
    // whichever process finished first.
    for (const [i, [args, message]] of cases.entries()) {
      const run = runs[i]!;
      assert.equal(run.code, 2, args.join(' '));
      assert.match(run.err, message, args.join(' '));
      assert.equal(run.out, '');
    }
  });

  test('refusals exit with 1 and say why', async () => {
    // Patti 541 holds the right digits in the wrong order, so the message offers 145. Session 5 is
    // refused because at 12:30 its draw is still to come.
    const cases: [string[], RegExp][] = [
      [['approve-deposit', '999'], /^No deposit request #999\.$/],
      [['reject-withdrawal', '999'], /^No withdrawal request #999\.$/],
      [['declare', '4', '541'], /^Patti 541 is not in order: .*\(145\)\.$/],
      [['declare', '4', '14'], /^A patti is three digits, such as 145\.$/],
      [['declare', '5'], /^5th Draw \(Kolkata Velkora\) of 2026-12-23 has not ended yet/],
      [['declare', '4', '--date', '23-12-2026'], /^A date is written YYYY-MM-DD/],
      [['declare', '999'], /^No session #999\.$/],
      [['reply', '9000000009', 'Hello'], /^No player with mobile number 9000000009\.$/],
    ];
    const runs = await Promise.all(cases.map(([args]) => operator(args)));
    for (const [i, [args, message]] of cases.entries()) {
      const run = runs[i]!;
      assert.equal(run.code, 1, args.join(' '));
      assert.match(run.err.trim(), message, args.join(' '));
    }
    // Points this one run at a file that does not exist.
    const missing = await operator(['list'], {
      VELKORA_DATABASE_URL: '',
      VELKORA_DB: path.join(dir, 'none.sqlite'),
    });
    assert.equal(missing.code, 1);
    assert.match(missing.err, /^No database at .*none\.sqlite\. Start the server once/);
    // Opening a database could create an empty file as a side effect; a mistyped path must leave
    // nothing behind.
    assert.equal(fs.existsSync(path.join(dir, 'none.sqlite')), false);
  });

  test('a deposit approved from the command line shows in the running server, once', async () => {
    const id = await newDeposit('CLIUTR1');
    const listed = await operator(['list']);
    assert.equal(listed.code, 0);
    assert.match(
      listed.out,
      new RegExp(`#${id} {2}₹250\\.00 {2}Paytm {2}UTR CLIUTR1 {2}Desk Tester \\(${MOBILE}\\)`),
    );
    assert.match(listed.out, /Ended sessions without a result \(\d+\):\n {2}session 4 /);

    const approved = await operator(['approve-deposit', String(id)]);
    assert.equal(approved.code, 0, approved.err);
    // 990 + 250 = 1240. The running server is asked for the same figure next, which shows that it
    // reads the change made by another process.
    assert.equal(
      approved.out.trim(),
      `Deposit request #${id} approved: ₹250.00 credited to Desk Tester (${MOBILE}). Balance ₹1240.00.`,
    );
    assert.equal((await server.get('deposits', token)).body.data[0].status, 'approved');
    assert.equal(await balance(), '1240.00');

    // Asks for the opposite decision, so the refusal covers any second decision and not just a
    // repeated approval.
    const again = await operator(['reject-deposit', String(id)]);
    assert.deepEqual(
      [again.code, again.err.trim()],
      [1, `Deposit request #${id} was already approved.`],
    );
  });

  test('two approvals of one deposit at the same moment credit it once', async () => {
    const id = await newDeposit('CLIUTR2');
    const runs = await Promise.all([0, 1].map(() => operator(['approve-deposit', String(id)])));
    // Either process may win the race, so the codes are sorted before they are compared: one
    // success and one refusal, in no fixed order.
    assert.deepEqual(runs.map((r) => r.code).sort(), [0, 1]);
    assert.match(runs.find((r) => r.code === 1)!.err, /was already approved/);
    // 1240 + 250 = 1490; crediting both approvals would give 1740.
    assert.equal(await balance(), '1490.00');
    const credits = (await server.get('wallet/transactions', token)).body.data.filter(
      (r: any) => r.description === 'Deposit approved (Paytm)',
    );
    assert.equal(credits.length, 2, 'one credit for each of the two deposits');
  });

  test('declaring settles the bid; a second declaration is refused', async () => {
    const declared = await operator(['declare', '4', '145']);
    assert.equal(declared.code, 0, declared.err);
    // Patti 145 adds up to 10, so the single digit is 0 and the ₹10 bid on '0' pays ₹90. The count
    // of 2 covers the whole session, not just the bid from the set-up.
    assert.equal(
      declared.out.trim(),
      [
        `Declared 4th Draw (Kolkata Velkora) of ${TODAY}: patti 145, single digit 0.`,
        'Settled 2 bids: 1 won (₹90.00 paid), 1 lost.',
      ].join('\n'),
    );
    const [bid] = (await server.get('bids', token)).body.data;
    assert.deepEqual([bid.status, bid.win_amount], ['won', '90.00']);
    assert.equal(await balance(), '1580.00');

    // The patti may be left out, but a session that has its result is refused all the same, and
    // the message repeats the result on record.
    const twice = await operator(['declare', '4']);
    assert.equal(twice.code, 1);
    assert.match(twice.err, /already has its result: 145 \(0\)/);
  });

  test('a rejected withdrawal is refunded once; a reply reaches the chat', async () => {
    const asked = await server.post(
      'withdrawals',
      { amount: 500, payment_method: 'Paytm', payment_details: '\u001b[2Jdesk@paytm' },
      token,
    );
    assert.equal(asked.status, 200);
    const id = (await server.get('withdrawals', token)).body.data[0].id;
    // What a player typed is shown, never obeyed, by the operator's terminal.
    assert.match((await operator(['list'])).out, /"\\u001b\[2Jdesk@paytm"/);

    const rejected = await operator(['reject-withdrawal', String(id)]);
    assert.equal(rejected.code, 0, rejected.err);
    assert.match(rejected.out, /₹500\.00 refunded to Desk Tester .* Balance ₹1580\.00\.$/m);
    // Both actions are tried after the rejection. Neither may move money, so the balance is still
    // 1580.00 afterwards.
    for (const action of ['reject-withdrawal', 'pay-withdrawal']) {
      const again = await operator([action, String(id)]);
      assert.deepEqual(
        [again.code, again.err.trim()],
        [1, `Withdrawal request #${id} was already rejected.`],
      );
    }
    assert.equal(await balance(), '1580.00');

    assert.equal(
      (await server.post('support/messages', { message: 'Is it paid?' }, token)).status,
      200,
    );
    // The pattern [^]* also crosses line breaks, so the message may stand anywhere below its
    // heading.
    assert.match(
      (await operator(['list'])).out,
      /Unanswered support messages \(\d+\):[^]*"Is it paid\?"/,
    );
    // The shell would split an unquoted message into words like these; they must arrive as one
    // text joined by single spaces.
    const reply = await operator(['reply', MOBILE, 'Yes,', 'it', 'is', 'refunded.']);
    assert.equal(reply.code, 0, reply.err);
    const chat = (await server.get('support/messages', token)).body.data;
    assert.deepEqual(chat.at(-1).sender_type, 'admin');
    assert.equal(chat.at(-1).message, 'Yes, it is refunded.');
    assert.doesNotMatch((await operator(['list'])).out, /Is it paid/);
  });

  test('list shows where each pending withdrawal goes, in full, as the details stood when asked', async () => {
    const mobile = '9700000004';
    const payee = await server.register('Payee', mobile);
    await server.setBalance(mobile, 2000);
    const details = {
      bank_name: 'Canara Bank',
      account_holder_name: 'Payee Kumar',
      account_number: '1100220033004400',
      ifsc_code: 'CNRB0001234',
      upi_id: 'payee@oksbi',
    };
    assert.equal((await server.post('user/bank-account', details, payee)).status, 200);
    const ids: number[] = [];
    // One request goes to the bank account and one to the UPI ID, so ids holds them in that order.
    // Together they take ₹1200 of the ₹2000, which leaves enough for the ₹500 asked for later.
    for (const payment_method of ['Bank Transfer', 'PhonePe']) {
      const r = await server.post('withdrawals', { amount: 600, payment_method }, payee);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      ids.push((await server.get('withdrawals', payee)).body.data[0].id);
    }
    // Changing the details afterwards moves no payout already asked for.
    await server.post(
      'user/bank-account',
      { ...details, account_number: '5555666677778888', upi_id: '\u202enew@upi' },
      payee,
    );

    const listed = await operator(['list']);
    assert.equal(listed.code, 0, listed.err);
    // Finds the row of one request and captures the line directly under it. A missing row gives
    // undefined, so the comparison fails instead of picking up another request's destination.
    const payTo = (id: number) =>
      new RegExp(`^  #${id}  .*Payee \\(${mobile}\\).*\n      pay to: (.*)$`, 'm').exec(
        listed.out,
      )?.[1];
    assert.equal(
      payTo(ids[0]!),
      'bank Canara Bank, holder Payee Kumar, account 1100220033004400, IFSC CNRB0001234',
    );
    assert.equal(payTo(ids[1]!), 'UPI ID payee@oksbi');

    // The player sees the number masked; the operator pays the one on record.
    const [upi, bank] = (await server.get('withdrawals', payee)).body.data;
    assert.equal(bank.destination.account_number, 'XXXXXX4400');
    assert.equal(upi.destination.upi_id, 'payee@oksbi');

    // A later request goes to the new details, printed without obeying their control characters.
    const r = await server.post('withdrawals', { amount: 500, payment_method: 'Paytm' }, payee);
    assert.equal(r.status, 200);
    const newest = (await server.get('withdrawals', payee)).body.data[0].id;
    const again = await operator(['list']);
    assert.match(
      again.out,
      new RegExp(`#${newest} [^\n]*\n      pay to: UPI ID \\\\u202enew@upi$`, 'm'),
    );
  });

  test('list counts the players on a break, by kind', async () => {
    // The three groups are the total, the time-outs and the self-exclusions. slice(1) drops the
    // full match, so each check compares just those counts.
    const onBreak = /^Players on a break: (\d+) \(time-out (\d+), self-excluded (\d+)\)$/m;
    assert.deepEqual(onBreak.exec((await operator(['list'])).out)?.slice(1), ['0', '0', '0']);
    // A break of 24 hours counts as a time-out and one of five years as a self-exclusion, so each
    // kind goes up by one.
    for (const [mobile, length] of [
      ['9700000002', '24h'],
      ['9700000003', '5y'],
    ]) {
      const player = await server.register(`On Break ${length}`, mobile!);
      const r = await server.post('responsible/break', { length }, player);
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    assert.deepEqual(onBreak.exec((await operator(['list'])).out)?.slice(1), ['2', '1', '1']);
    // Two days on by the command line's clock the time-out is over.
    const later = await operator(['list'], { VELKORA_CLOCK: '2026-12-25T12:30:00' });
    // Only the command line's clock has moved, by two days. The 24-hour break has run out and the
    // five-year one has not, so the counts go from 2, 1, 1 to 1, 0, 1.
    assert.deepEqual(onBreak.exec(later.out)?.slice(1), ['1', '0', '1']);
  });
});
