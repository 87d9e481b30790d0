/*
 * Runs two server processes against one shared database and sends requests through both, to check
 * that balances, idempotency keys, login attempts, chat limits and deposit limits hold between
 * them. Both are started once, and one demo login gives the token that most tests use on either
 * process. The order of the tests matters: the failed logins lock the demo player's login, so
 * later tests use the earlier token or a new player, and the last test stops both servers.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshDatabase, ledgerSum, type TestDatabase } from './helpers';
import { json, killAll, startProcess, type ServerProcess } from './processes';

// Two real server processes on one database: the wallet guard has to hold
// across connections, not only inside one event loop.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-procs-'));
let database: TestDatabase;

// The processes are killed before their database is dropped and their directory removed. `?.`
// covers a `before` hook that failed before the database was assigned.
after(async () => {
  killAll();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const start = () =>
  startProcess({
    ...database.env,
    VELKORA_UPLOADS: path.join(dir, 'uploads'),
    VELKORA_STATIC: path.join(dir, 'no-build'),
    DEMO_PASSWORD: 'proc-demo-pass',
  });

type Server = ServerProcess;
let one: Server;
let two: Server;
let token: string;

before(async () => {
  database = await freshDatabase(dir, 'shared.sqlite');
  // `startProcess` resolves once the server has printed its address, so the first is up before the
  // second opens the same database.
  one = await start();
  two = await start();
  const login = await json(one.base, 'login', {
    body: { mobile: '9876543210', password: 'proc-demo-pass' },
  });
  assert.equal(login.status, 200);
  token = login.body.data.token;
});

const setBalance = async (rupees: number) =>
  assert.equal(
    (await json(one.base, '__test/wallet', { body: { mobile: '9876543210', balance: rupees } }))
      .status,
    200,
  );
const singleBid = (digits: string) => ({
  game_id: 2,
  gamesession_id: 4,
  bids: [{ bet_type: 'single_patti', digits, amount: 10 }],
});

test('two processes sharing a database never overdraw a wallet', async () => {
  assert.match(one.output(), /Demo login: mobile 9876543210, password proc-demo-pass/);
  assert.match(one.output(), /No built app/);
  // Where the data is, but never the database password.
  assert.match(one.output(), /^Database: (SQLite file \/|PostgreSQL at 127\.0\.0\.1:\d+\/)/m);
  // A plain file path also parses against the `file:` base and has no password, so the check below
  // applies when the target is a URL that carries one.
  const secret = new URL(database.target, 'file:').password;
  if (secret) assert.ok(!one.output().includes(secret), 'the database password was printed');
  // A token issued by one process works on the other.
  assert.equal((await json(two.base, 'user', { token })).status, 200);
  await setBalance(50);

  // Odd requests go to one process and even ones to the other, all in flight together. ₹50 covers
  // five bids of ₹10, so 5 succeed and 15 get 422.
  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      json(i % 2 ? two.base : one.base, 'bids', { token, body: singleBid(String(i % 10)) }),
    ),
  );
  assert.equal(replies.filter((r) => r.status === 200).length, 5);
  assert.ok(replies.every((r) => r.status === 200 || r.status === 422));
  assert.equal((await json(two.base, 'wallet/balance', { token })).body.wallet_balance, '0.00');
  assert.equal(ledgerSum((await json(one.base, 'wallet/transactions', { token })).body.data), 0);
});

test('a request repeated with its key through both processes is carried out once', async () => {
  await setBalance(100);
  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      json(i % 2 ? two.base : one.base, 'bids', { token, body: singleBid('4'), key: 'both-procs' }),
    ),
  );
  // Every reply, repeats included, must be the same success with the same new balance. Without the
  // shared key, ₹100 would have paid for ten of these bids.
  assert.deepEqual(
    [...new Set(replies.map((r) => `${r.status} ${r.body.new_balance}`))],
    ['200 90.00'],
  );
  assert.equal((await json(two.base, 'wallet/balance', { token })).body.wallet_balance, '90.00');
  assert.equal(ledgerSum((await json(one.base, 'wallet/transactions', { token })).body.data), 9000);
});

test('failed logins are counted across processes', async () => {
  const guess = (server: Server, password: string) =>
    json(server.base, 'login', { body: { mobile: '9876543210', password } });
  // One process sees three wrong passwords and the other two, so neither reaches five by itself.
  // The fifth still gets 401; after it even the right password gets 429 on both.
  for (const [i, server] of [one, two, one, two, one].entries()) {
    assert.equal((await guess(server, `wrong-${i}`)).status, 401);
  }
  for (const server of [one, two]) {
    const r = await guess(server, 'proc-demo-pass');
    assert.deepEqual(
      [r.status, r.body.message],
      [429, 'Too many attempts. Please try again in 15 minutes.'],
    );
  }
});

test('the chat limit counts the messages sent through both processes', async () => {
  const statuses = [];
  // Sent in turn so that the refusal falls on a known message. The 21st goes to the first process,
  // which has itself taken just ten by then.
  for (let i = 0; i < 21; i++) {
    const via = i % 2 ? two : one;
    statuses.push(
      (await json(via.base, 'support/messages', { token, body: { message: `m${i}` } })).status,
    );
  }
  assert.deepEqual(statuses, [...Array(20).fill(200), 429]);
});

test('deposits racing through both processes cannot pass a daily limit together', async () => {
  const mobile = '9800000077';
  const registered = await json(one.base, 'register', {
    body: {
      name: 'Limit Racer',
      mobile,
      reference_id: '',
      password: 'racer-pass',
      age_confirmed: true,
    },
  });
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const racer = registered.body.data.token;
  const none = { daily: null, weekly: null, monthly: null };
  const limits = await json(two.base, 'responsible/limits', {
    token: racer,
    body: { deposit_limits: { ...none, daily: 1000 }, loss_limits: none },
  });
  assert.equal(limits.status, 200, JSON.stringify(limits.body));
  // Three deposits of ₹300 make ₹900, and a fourth would pass ₹1000, hence the ₹100 left in the
  // message. Nothing is approved here, so requests still waiting count towards the limit.
  const replies = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      json(i % 2 ? two.base : one.base, 'deposits', {
        token: racer,
        body: { amount: 300, transaction_id: `RACE${i}`, payment_method: 'GPay' },
      }),
    ),
  );
  assert.equal(replies.filter((r) => r.status === 200).length, 3);
  for (const r of replies.filter((reply) => reply.status !== 200)) {
    assert.deepEqual(
      [r.status, r.body.message],
      [
        422,
        'This deposit would go over your daily deposit limit of ₹1000. You can deposit up to ₹100 now.',
      ],
    );
  }
  // Refused deposits leave no row behind.
  assert.equal((await json(one.base, 'deposits', { token: racer })).body.data.length, 3);
});

test('both processes stop cleanly without printing a token', async () => {
  for (const server of [one, two]) {
    server.child.kill('SIGTERM');
    // A process killed outright by the signal would give null, so 0 shows that it handled SIGTERM
    // and exited by itself.
    assert.equal(await server.exited, 0);
    assert.match(server.output(), /SIGTERM received, shutting down/);
    // `output()` holds everything printed since the start, so this covers the whole run.
    assert.ok(!server.output().includes(token), 'the token was printed');
  }
});
