/*
 * Drives the server over HTTP to pin down its login limits, token lifetimes, reply headers,
 * accepted body types, request timeout and start-up rules. Many tests share one server and one
 * static directory, made before the first test and removed after the last. They therefore use
 * mobile numbers of their own, and a test that moves the shared clock ends by setting it to 10:15
 * on 2026-12-23. Tests that need other options, or that use up an allowance counted per address,
 * start a server of their own and close it in a finally block. One production test runs the server
 * as a child process, to see its output and exit code.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type ServerOptions } from '../app';
import { DEMO, startServer, type TestServer } from './helpers';
import { json, killAll, startProcess } from './processes';

/**
 * The limit per number and the limit per address both answer with exactly this text.
 */
const TOO_MANY = 'Too many attempts. Please try again in 15 minutes.';

let server: TestServer;
let staticDir: string;

// The header tests fetch / and /home, so the static directory gets a small page before the server
// starts.
before(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app shell</title>');
  server = await startServer({ staticDir });
});
after(async () => {
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Returns the whole reply without judging its status, so a test can expect a 401 or a 429 as well
 * as a 200.
 */
const login = (mobile: string, password: string, address?: string) =>
  server.call('POST', 'login', {
    body: { mobile, password },
    // Only the socket's address counts; a forwarded-for header must change nothing.
    headers: address ? { 'x-forwarded-for': address } : {},
  });

describe('login limits', () => {
  // The count belongs to one number. Four failures up to 10:18 are wiped out by the success at
  // 10:19, so the lock needs five new ones, the last at 10:21. It then holds until 10:36, and the
  // attempts refused at 10:22 and 10:35 do not lengthen it.
  test('five failures lock the number for 15 minutes; a success before that starts afresh', async () => {
    await server.register('Guess Target', '9700000001', 'right-pass');
    await server.setClock('2026-12-23T10:15:00');
    // Time, password and expected status. The order matters, because each row builds on the count
    // left by the rows before it.
    const steps: [string, string, number][] = [
      ['10:15', 'wrong-1', 401],
      ['10:16', 'wrong-2', 401],
      ['10:17', 'wrong-3', 401],
      ['10:18', 'wrong-4', 401],
      ['10:19', 'right-pass', 200], // resets the count
      ['10:20', 'wrong-1', 401],
      ['10:20', 'wrong-2', 401],
      ['10:20', 'wrong-3', 401],
      ['10:20', 'wrong-4', 401],
      ['10:21', 'wrong-5', 401],
      ['10:22', 'right-pass', 429], // locked, even with the right password
      ['10:35', 'right-pass', 429],
      ['10:36', 'right-pass', 200], // 15 minutes after the fifth failure
    ];
    for (const [time, password, status] of steps) {
      await server.setClock(`2026-12-23T${time}:00`);
      const r = await login('9700000001', password);
      assert.equal(r.status, status, `${time} ${password}: ${JSON.stringify(r.body)}`);
      // The whole body is compared, so a reply that also gave away an extra field, such as the
      // attempts made, would fail.
      if (status === 429) assert.deepEqual(r.body, { success: false, message: TOO_MANY });
    }
    // Another number is not locked by this one.
    assert.equal((await login(DEMO.mobile, DEMO.password)).status, 200);
    // The server is shared, so the clock goes back for the tests that follow.
    await server.setClock('2026-12-23T10:15:00');
  });

  // All twelve requests are under way before any reply is awaited. A server that read the count
  // first and recorded the failure only after checking the password would let more than five
  // through.
  test('guesses sent at once cannot pass the limit', async () => {
    await server.register('Burst Target', '9700000002', 'right-pass');
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('9700000002', `burst-${i}`)),
    );
    // Which five guesses are counted first is not fixed, so the statuses are sorted and only their
    // numbers compared: five 401 and seven 429 out of twelve.
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  // Runs on its own server because it exhausts the allowance of this machine's address, which
  // would lock later tests out of the shared one.
  test('an address gets 50 failures in 15 minutes over any numbers; successes do not count', async () => {
    const fresh = await startServer({ now: '2026-12-23T10:15:00' });
    try {
      // The remainder picks the number: 9800000003 is tried at i = 3, 13, 23, 33 and 43. A sixth
      // failure on one number would be stopped by that number's own lock and prove nothing about
      // the address.
      for (let i = 0; i < 50; i++) {
        // Ten numbers, five failures each: no number alone reaches its own limit first.
        const r = await fresh.call('POST', 'login', {
          body: { mobile: `98000000${String(i % 10).padStart(2, '0')}`, password: `x${i}` },
        });
        assert.equal(r.status, 401, `failure ${i + 1}`);
        // This success falls after 26 failures and must leave the count alone. If it counted, the
        // last failure of the loop would already get 429; if it cleared the count, only 24
        // failures would follow and the login after the loop would pass.
        if (i === 25) assert.equal((await fresh.post('login', DEMO)).status, 200);
      }
      // The password is right and this number has no failures, so only the address limit can
      // refuse it.
      const blocked = await fresh.post('login', DEMO);
      assert.deepEqual([blocked.status, blocked.body.message], [429, TOO_MANY]);
      // Sixteen minutes after the failures, all made at 10:15, they have left the 15-minute
      // window.
      await fresh.setClock('2026-12-23T10:31:00');
      assert.equal((await fresh.post('login', DEMO)).status, 200);
    } finally {
      await fresh.close();
    }
  });
});

describe('tokens', () => {
  // Three tokens tell the cases apart: phone makes the change and stays valid, tablet belongs to
  // the same player and ends, and other belongs to another player and is untouched.
  test('a password change ends every other token of the player; the one that changed it works', async () => {
    const phone = await server.register('Two Devices', '9700000010', 'first-pass');
    const tablet = await server.login('9700000010', 'first-pass');
    const other = await server.register('Bystander', '9700000011', 'other-pass');
    const change = await server.post(
      'user/password',
      {
        current_password: 'first-pass',
        new_password: 'second-pass',
        new_password_confirmation: 'second-pass',
      },
      phone,
    );
    assert.equal(change.status, 200, JSON.stringify(change.body));
    assert.equal((await server.get('user', phone)).status, 200);
    assert.equal((await server.get('user', tablet)).status, 401);
    assert.equal((await server.get('user', other)).status, 200);
    // The current password given is the new one, so the only thing wrong is the length: five
    // characters where six are needed. The phone token is used again, after the change it made.
    const short = await server.post(
      'user/password',
      {
        current_password: 'second-pass',
        new_password: '12345',
        new_password_confirmation: '12345',
      },
      phone,
    );
    assert.deepEqual(
      [short.status, short.body.message],
      [422, 'New password must be at least 6 characters.'],
    );
  });

  test('a token unused for 30 days stops working; use keeps it alive', async () => {
    // UTC moments, so no change of summer time shifts the days.
    await server.setClock('2026-11-01T09:00:00Z');
    // Two tokens of one player, made at the same moment. Idle time is kept for each token by
    // itself, so using busy does nothing for idle.
    const idle = await server.register('Idle Player', '9700000020');
    const busy = await server.login('9700000020', 'secret12');
    // The rows run in time order, and each 200 restarts the 30 days of the token it used. The busy
    // token lasts far beyond 30 days in all because its gaps are 29 days 23 hours; its last gap,
    // from 29 January 06:00 to 28 February 06:01, is 30 days and a minute, so it ends.
    const steps: [string, string, number][] = [
      ['2026-11-30T08:00:00Z', busy, 200], // 29 days 23 hours: in use again
      ['2026-12-01T08:00:00Z', idle, 200], // 29 days 23 hours since it was made
      ['2026-12-30T07:00:00Z', busy, 200], // 29 days 23 hours since its last use
      ['2026-12-31T08:01:00Z', idle, 401], // 30 days and a minute since its last use
      ['2027-01-29T06:00:00Z', busy, 200],
      ['2027-02-28T06:01:00Z', busy, 401],
    ];
    for (const [now, token, status] of steps) {
      await server.setClock(now);
      assert.equal((await server.get('user', token)).status, status, now);
    }
    // Logging in again gives a fresh token.
    assert.equal(
      (await server.get('user', await server.login('9700000020', 'secret12'))).status,
      200,
    );
    // Back to the date the other tests on the shared server work with.
    await server.setClock('2026-12-23T10:15:00');
  });
});

describe('headers and addresses', () => {
  test('the app, its pages and every API reply carry the security headers', async () => {
    const token = await server.login();
    // A page, a path with no file of its own, an API reply, an unknown API path and a picture.
    // Only headers are checked, not the status, so error replies are held to the same rule.
    for (const route of ['/', '/home', '/api/settings', '/api/nothing', '/media/banner-1.png']) {
      const r = await server.call('GET', route, { token });
      const csp = r.headers.get('content-security-policy') ?? '';
      // The source must be followed by a semicolon or the end, so a policy that added
      // 'unsafe-inline' or another origin after 'self' would not match.
      assert.match(csp, /(^|; )script-src 'self'(;|$)/, route);
      for (const directive of [
        "default-src 'none'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
      ]) {
        // Whole directives are compared, not parts of the text: a connect-src with one more origin
        // after 'self' would fail.
        assert.ok(csp.split('; ').includes(directive), `${route}: ${directive} in ${csp}`);
      }
      assert.equal(r.headers.get('x-frame-options'), 'DENY', route);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', route);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', route);
    }
  });

  test('configured API and picture origins are allowed, and pictures are published under their base', async () => {
    const configured = await startServer({
      apiBaseUrl: 'https://api.velkora.example/api/',
      publicBaseUrl: 'https://cdn.velkora.example/pictures/',
    });
    try {
      const r = await configured.get('settings');
      assert.equal(
        r.body.data.upi_qr_code,
        'https://cdn.velkora.example/pictures/media/upi-qr.png',
      );
      const csp = (r.headers.get('content-security-policy') ?? '').split('; ');
      assert.ok(csp.includes("connect-src 'self' https://api.velkora.example"), csp.join('; '));
      assert.ok(csp.includes("img-src 'self' data: blob: https://cdn.velkora.example"));
    } finally {
      await configured.close();
    }
  });

  test('no reply repeats the Host header a request came with', async () => {
    const token = await server.login();
    // Shows that the token works, so the user request below is answered with the player's data and
    // not just a refusal.
    const demoId = (await server.get('user', token)).body.data.id;
    assert.ok(demoId);
    // Sends a request with a made-up host in both Host and X-Forwarded-Host, and resolves to the
    // reply's headers and body as one string.
    const raw = (method: string, route: string, body?: unknown) =>
      new Promise<string>((resolve, reject) => {
        // A request without a body sends neither text nor a content type.
        const text = body === undefined ? undefined : JSON.stringify(body);
        const req = http.request(`${server.base}${route}`, {
          method,
          headers: {
            host: 'evil.example',
            'x-forwarded-host': 'evil.example',
            'x-forwarded-proto': 'https',
            authorization: `Bearer ${token}`,
            ...(text ? { 'content-type': 'application/json' } : {}),
          },
        });
        req.on('response', (res) => {
          // The headers go in front of the body, so a single search finds the host in either, for
          // example in a redirect or in a picture's address.
          let data = `${JSON.stringify(res.headers)}\n`;
          res.on('data', (chunk) => (data += chunk));
          res.on('end', () => resolve(data));
        });
        req.on('error', reject);
        req.end(text);
      });
    // Covers public data, the player's own data, both routes that hand out a session, the pages
    // and an unknown path.
    const requests: [string, string, unknown?][] = [
      ['GET', '/api/settings'],
      ['GET', '/api/games'],
      ['GET', '/api/banners'],
      ['GET', '/api/user'],
      ['POST', '/api/login', DEMO],
      [
        'POST',
        '/api/register',
        { name: 'Host Test', mobile: '9700000030', password: 'secret12', age_confirmed: true },
      ],
      ['GET', '/'],
      ['GET', '/home'],
      ['GET', '/api/nothing'],
    ];
    for (const [method, route, body] of requests) {
      const reply = await raw(method, route, body);
      assert.ok(reply.length > 0);
      assert.ok(!reply.includes('evil.example'), `${method} ${route}: ${reply}`);
    }
  });
});

describe('content types', () => {
  // Routes that take a POST. Only user/profile also reads a form; a new write route belongs in
  // this list to be held to the same check.
  const writes = [
    'login',
    'register',
    'logout',
    'user/profile',
    'user/password',
    'user/bank-account',
    'bids',
    'deposits',
    'withdrawals',
    'support/messages',
    'responsible/limits',
    'responsible/reality-check',
    'responsible/break',
  ];
  // A new form for each request. Its number differs from the one the tester registers with, so
  // saving it as the profile changes both name and number.
  const form = () => {
    const body = new FormData();
    body.append('name', 'Form Sender');
    body.append('mobile', '9100000001');
    return body;
  };

  test('a body that is neither JSON nor a form where one is read gets 415 on every write route', async () => {
    const token = await server.register('Type Tester', '9100000002');
    // The list includes logout, yet the same token must still work after the loop. A refused
    // request must therefore have had no effect, not merely the right status.
    for (const route of writes) {
      const asText = await server.call('POST', route, {
        token,
        raw: '{"message":"hello"}',
        headers: { 'content-type': 'text/plain' },
      });
      assert.equal(asText.status, 415, `text/plain to ${route}`);
      assert.equal(asText.body.success, false);
      // Only the start is matched, as the rest may name other types; the form check below holds
      // the remaining routes to the full sentence.
      assert.match(asText.body.message, /^Unsupported content type\. Send JSON/, route);
      if (route === 'user/profile') continue;
      const asForm = await server.call('POST', route, { token, raw: form() });
      assert.deepEqual(
        [asForm.status, asForm.body.message],
        [415, 'Unsupported content type. Send JSON.'],
        `a form to ${route}`,
      );
    }
    // The profile reads either a form or JSON: both are checked, neither is a server error.
    const json = await server.post('user/profile', { name: '', mobile: '9100000002' }, token);
    // A complaint about the name, not the type, shows that the JSON body was read and its fields
    // checked.
    assert.deepEqual([json.status, json.body.message], [422, 'Please enter your name.']);
    const profile = await server.call('POST', 'user/profile', { token, raw: form() });
    assert.equal(profile.status, 200, JSON.stringify(profile.body));
  });
});

// Uses a bare socket, because the request has to stay unfinished. The limit must run from the
// start of the request: bytes that keep arriving may not extend it.
test('a request that does not arrive whole in time loses its connection', async () => {
  const slow = await startServer({ requestTimeoutMs: 1000 });
  try {
    const { port } = new URL(slow.base);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // Resolves with the moment of closing, whichever side closes the socket.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    const started = Date.now();
    // The header promises 200 bytes but only the opening brace follows. With one more byte every
    // 200 ms, about 50 would arrive in 10 seconds, so the body cannot become complete during the
    // test.
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // One byte every 200 ms, as long as the server keeps listening (at most 10 s).
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
    // If the server kept the connection, this would close it after 10 seconds. The test then fails
    // on the 5-second check instead of hanging.
    const timer = setTimeout(() => socket.destroy(), 10_000);
    const at = await closed;
    clearInterval(trickle);
    clearTimeout(timer);
    // The limit is 1 second. Node looks for overdue requests at intervals, so the connection may
    // outlive it a little.
    assert.ok(at - started < 5_000, `held for ${at - started} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
    // The wait for a next request on an open connection is a separate setting, which the 1-second
    // request limit leaves alone.
    assert.equal(slow.app.server.keepAliveTimeout, 5000);
  } finally {
    await slow.close();
  }
});

describe('production mode', () => {
  // The base options are acceptable in themselves, and each case changes one of them. The expected
  // message then shows that the refusal is for that option and not for another.
  test('refuses to start with what only tests and demos may use, or without its proxies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-prod-'));
    const base = {
      database: ':memory:',
      uploadsDir: path.join(dir, 'uploads'),
      results: 'operator' as const,
      production: true,
      trustProxy: '127.0.0.1',
    };
    try {
      const refusals: [Partial<ServerOptions>, RegExp][] = [
        [{ testControl: true }, /test control/],
        [{ faults: true }, /fault mode/],
        [{ drawSeed: 'known' }, /VELKORA_DRAW_SEED/],
        [{ demoClock: { depositDelayMs: 20_000 } }, /demo clock/],
        [{ trustProxy: undefined }, /VELKORA_TRUST_PROXY/],
      ];
      // The change is spread last so that it wins. That includes the explicit undefined, which
      // removes the proxy set in base.
      for (const [change, message] of refusals) {
        await assert.rejects(buildServer({ ...base, ...change }), message);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The demo clock is asked for in the environment, and production mode must leave it off. The
  // test route must answer 404, as if it did not exist.
  test('NODE_ENV=production starts without the demo clock and says it is real play', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-prod-'));
    try {
      const started = await startProcess({
        VELKORA_DB: path.join(dir, 'prod.sqlite'),
        VELKORA_UPLOADS: path.join(dir, 'uploads'),
        VELKORA_STATIC: path.join(dir, 'no-build'),
        VELKORA_TEST_CONTROL: '',
        VELKORA_DEMO_CLOCK: '1',
        VELKORA_TRUST_PROXY: '127.0.0.1',
        NODE_ENV: 'production',
      });
      assert.match(started.output(), /Production mode: real play\./);
      assert.doesNotMatch(started.output(), /Demo mode|Demo clock/);
      assert.equal((await json(started.base, '__test/clock')).status, 404);
      // SIGTERM must lead to an orderly end with exit code 0, not to death by the signal.
      started.child.kill('SIGTERM');
      assert.equal(await started.exited, 0);
    } finally {
      // Ends the child if a check failed before the SIGTERM, so that it does not outlive the test.
      killAll();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Test control is off here, so the clock is set directly on the server object. The gaps between
  // uses are at most 25 days, which keeps the 30-day idle rule out of the picture.
  test('a token ends 90 days after its login, however recently it was used', async () => {
    const real = await startServer({
      production: true,
      testControl: false,
      trustProxy: '127.0.0.1',
    });
    try {
      const token = await real.login();
      const loggedIn = real.clock.now().getTime();
      const day = 24 * 60 * 60 * 1000;
      // Used every few weeks, so it never idles out; yesterday's use does not keep it.
      for (const days of [25, 50, 75, 89]) {
        real.clock.setFixed(new Date(loggedIn + days * day));
        assert.equal((await real.get('user', token)).status, 200, `day ${days}`);
      }
      // Two days after the last use on day 89, so only the 90 days since login can explain the
      // refusal.
      real.clock.setFixed(new Date(loggedIn + 91 * day));
      assert.equal((await real.get('user', token)).status, 401);
    } finally {
      await real.close();
    }
  });
});

test('X-Forwarded-For tells the client apart only when it comes from a proxy that is named', async () => {
  const register = (server: TestServer, mobile: string, from: string) =>
    server.call('POST', 'register', {
      body: {
        name: 'Behind Proxy',
        mobile,
        reference_id: '',
        password: 'proxy-pass',
        age_confirmed: true,
      },
      headers: { 'x-forwarded-for': from },
    });
  const trusted = await startServer({
    trustProxy: '127.0.0.1',
    registrationsPerHour: 2,
    faults: true,
  });
  const elsewhere = await startServer({ trustProxy: '10.9.9.9', registrationsPerHour: 2 });
  try {
    assert.equal((await register(trusted, '9100000011', '203.0.113.1')).status, 201);
    assert.equal((await register(trusted, '9100000012', '203.0.113.1')).status, 201);
    // The third registration from one address is refused before an account is made: the same
    // number succeeds from the next address.
    assert.equal((await register(trusted, '9100000013', '203.0.113.1')).status, 429);
    assert.equal((await register(trusted, '9100000013', '203.0.113.2')).status, 201);
    // Behind the proxy the test-only routes answer this machine, not everyone the proxy serves.
    for (const route of ['__test/clock', '__test/faults']) {
      const far = await trusted.call('GET', route, {
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      assert.equal(far.status, 403, route);
      // Without the header the request counts as coming from this machine itself.
      assert.equal((await trusted.get(route)).status, 200, route);
    }
    // From an unnamed proxy the header is anybody's word: all of it is one address.
    assert.equal((await register(elsewhere, '9100000021', '203.0.113.1')).status, 201);
    assert.equal((await register(elsewhere, '9100000022', '203.0.113.2')).status, 201);
    // Three different addresses in the header, yet the third is refused, because all three were
    // counted under the socket's address.
    assert.equal((await register(elsewhere, '9100000023', '203.0.113.3')).status, 429);
  } finally {
    await Promise.all([trusted.close(), elsewhere.close()]);
  }
});
