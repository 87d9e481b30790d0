import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ledgerSum } from './helpers';

// Two real server processes on one database file: the wallet guard has to
// hold across connections, not only inside one event loop.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-procs-'));
const children: ChildProcess[] = [];

after(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

function start(): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        VELKORA_DB: path.join(dir, 'shared.sqlite'),
        VELKORA_UPLOADS: path.join(dir, 'uploads'),
        VELKORA_STATIC: path.join(dir, 'no-build'),
        VELKORA_CLOCK: '2026-12-23T10:15:00',
        VELKORA_TEST_CONTROL: '1',
        VELKORA_RESULTS: 'clock',
        VELKORA_DEMO_CLOCK: '0',
        DEMO_PASSWORD: 'proc-demo-pass',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    child.stdout!.on('data', () => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1]!, output: () => output });
      }
    });
    child.on('exit', () => reject(new Error(`server exited:\n${output}`)));
  });
}

async function json(
  base: string,
  route: string,
  init: { method?: string; body?: unknown; token?: string; key?: string } = {},
) {
  const res = await fetch(`${base}/api/${route}`, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.key ? { 'idempotency-key': init.key } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as any };
}

type Server = Awaited<ReturnType<typeof start>>;
let one: Server;
let two: Server;
let token: string;

before(async () => {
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
  // A token issued by one process works on the other.
  assert.equal((await json(two.base, 'user', { token })).status, 200);
  await setBalance(50);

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

test('both processes stop cleanly without printing a token', async () => {
  for (const server of [one, two]) {
    const exited = new Promise<number | null>((resolve) =>
      server.child.on('exit', (code) => resolve(code)),
    );
    server.child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.match(server.output(), /SIGTERM received, shutting down/);
    assert.ok(!server.output().includes(token), 'the token was printed');
  }
});
