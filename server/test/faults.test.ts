/*
 * Checks the deliberately broken replies a server can be told to give, first as plain functions
 * and then over HTTP. The first suite feeds sample replies to misshape and paths to pathMatches,
 * with no server involved. The second starts one server with the mode switched on, plants rules
 * through PUT __test/faults and looks at what a caller then receives. Its tests share that server,
 * so those that plant rules there take them away again before the next test runs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FAULT_MESSAGES, misshape, pathMatches, type FaultKind } from '../testing/faults';
import { DEMO, startServer, type TestServer } from './helpers';

describe('misshaped replies', () => {
  // The two samples differ on purpose: list holds its amount as text inside an array, while record
  // has a number inside data and a text balance beside it. Together they show which values a kind
  // touches, so 'string-for-number' turns 9 into '9' and leaves the outer '5.00' alone.
  const list = { success: true, data: [{ id: 7, amount: '250.50', name: 'a' }], message: 'ok' };
  const record = { success: true, data: { name: 'P', wallet_balance: 9 }, wallet_balance: '5.00' };

  // Each row gives the kind, the reply put in and the exact reply expected. 'wrong-type' appears
  // twice because the outcome depends on the input: an array becomes an object keyed by index, a
  // record becomes a string.
  const cases: [FaultKind, Record<string, unknown>, unknown][] = [
    ['data-missing', list, { success: true, message: 'ok' }],
    ['data-null', list, { ...list, data: null }],
    ['wrong-type', list, { ...list, data: { 0: list.data[0] } }],
    ['wrong-type', record, { ...record, data: 'unexpected' }],
    [
      'string-for-number',
      record,
      { success: true, data: { name: 'P', wallet_balance: '9' }, wallet_balance: '5.00' },
    ],
    ['amounts-number', list, { ...list, data: [{ id: 7, amount: 250.5, name: 'a' }] }],
    [
      'amounts-text',
      record,
      { success: true, data: { name: 'P', wallet_balance: '9.00' }, wallet_balance: '5.00' },
    ],
    [
      'amounts-garbage',
      record,
      { success: true, data: { name: 'P', wallet_balance: '₹1,250' }, wallet_balance: {} },
    ],
  ];
  for (const [kind, reply, expected] of cases) {
    test(`${kind} of ${JSON.stringify(reply)}`, () => {
      assert.deepEqual(misshape(kind, reply), expected);
    });
  }

  test('list-2000 lengthens a list with unique ids, and turns a record into a list', () => {
    const long = misshape('list-2000', list).data as { id: number; amount: string }[];
    assert.equal(long.length, 2000);
    // The sample has a single item with id 7, so plain copies would leave a set of size 1.
    // Reaching 2000 means every copy got an id of its own.
    assert.equal(new Set(long.map((item) => item.id)).size, 2000);
    assert.equal(long[1999]!.amount, '250.50');
    const copies = misshape('list-2000', record).data as unknown[];
    assert.equal(copies.length, 2000);
    assert.deepEqual(copies[0], record.data);
  });

  test('a pattern matches one path segment per star, and nothing longer or shorter', () => {
    assert.ok(pathMatches('/api/games/*/sessions', '/api/games/velkora/sessions'));
    assert.ok(!pathMatches('/api/games/*/sessions', '/api/games/sessions'));
    assert.ok(!pathMatches('/api/games', '/api/games/velkora/sessions'));
    assert.ok(pathMatches('/api/pages/*', '/api/pages/terms'));
  });
});

describe('the fault mode on the wire', () => {
  let server: TestServer;
  let token: string;
  // Sends the complete list of rules, so an empty array switches all of them off. The status is
  // checked at once, because a refused rule would otherwise show up later as a puzzling normal
  // reply.
  const setFaults = async (faults: unknown[]) => {
    const reply = await server.call('PUT', '__test/faults', { body: { faults } });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
  };

  before(async () => {
    server = await startServer({ faults: true });
    token = await server.login(DEMO.mobile, DEMO.password);
  });
  after(() => server.close());

  test('whole replies replace the route; other endpoints answer as usual', async () => {
    await setFaults([
      { method: 'GET', path: '/api/games', kind: 'not-json' },
      { method: 'GET', path: '/api/banners', kind: 'html-500' },
      { method: 'GET', path: '/api/subgames', kind: 'status-401' },
      { method: 'GET', path: '/api/pages/*', kind: 'status-404' },
    ]);
    const games = await server.get('games', token);
    assert.equal(games.status, 200);
    // The call helper returns the raw text when parsing fails, so a string body is already a sign
    // of broken JSON; the next assertion confirms it.
    assert.equal(typeof games.body, 'string');
    assert.throws(() => JSON.parse(games.body));
    const banners = await server.get('banners', token);
    assert.equal(banners.status, 500);
    assert.match(banners.headers.get('content-type') ?? '', /text\/html/);
    assert.deepEqual((await server.get('subgames')).body, {
      success: false,
      message: FAULT_MESSAGES['status-401'],
    });
    const page = await server.get('pages/terms');
    assert.equal(page.status, 404);
    assert.equal(page.body.message, FAULT_MESSAGES['status-404']);
    assert.equal((await server.get('settings')).body.success, true);
    await setFaults([]);
    assert.equal((await server.get('games', token)).body.success, true);
  });

  test('a refusal of the route is never misshaped into something else', async () => {
    await setFaults([{ method: 'POST', path: '/api/login', kind: 'data-missing' }]);
    // The wrong password makes the route itself answer 401. The planted rule matches this path,
    // yet success: false has to survive, or a client could not tell a refusal from a damaged
    // success.
    const refused = await server.post('login', { mobile: DEMO.mobile, password: 'wrong-pass' });
    assert.equal(refused.status, 401);
    assert.equal(refused.body.success, false);
    await setFaults([]);
  });

  test('a cut reply breaks off after its headers; a held one waits until the caller gives up', async () => {
    await setFaults([
      { method: 'GET', path: '/api/deposits', kind: 'cut' },
      { method: 'GET', path: '/api/bids', kind: 'delay' },
    ]);
    // Plain fetch is used because server.call reads the body before it returns. A body that breaks
    // off would reject there, and the 200 that came with the headers could not be checked.
    const cut = await fetch(`${server.base}/api/deposits`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
    });
    assert.equal(cut.status, 200);
    await assert.rejects(cut.text());

    const started = Date.now();
    await assert.rejects(
      fetch(`${server.base}/api/bids`, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(300),
      }),
    );
    // The lower bound shows that the caller's own 300 ms limit ended the wait, and not an early
    // error from the server.
    assert.ok(Date.now() - started >= 300);
    await setFaults([]);
    assert.equal((await server.get('bids', token)).body.success, true);
  });

  test('a held reply does not keep the server from closing', async () => {
    // This test closes its server halfway, so it needs its own; the shared one must stay up for
    // the tests after it.
    const other = await startServer({ faults: true });
    const put = await other.call('PUT', '__test/faults', {
      body: { faults: [{ method: 'GET', path: '/api/settings', kind: 'delay' }] },
    });
    assert.equal(put.status, 200);
    // Both outcomes are turned into values, so a connection dropped during close does not become
    // an unhandled rejection.
    const pending = fetch(`${other.base}/api/settings`).then(
      (r) => r.status,
      () => 'cut',
    );
    // Gives the request time to reach the server and be held. Closing sooner could pass without
    // any held reply being there.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await other.close();
    assert.ok(Date.now() - started < 5000);
    await pending;
  });

  test('rules are checked, and only servers started for it have the mode', async () => {
    const bad = await server.call('PUT', '__test/faults', {
      body: { faults: [{ method: 'GET', path: '/api/games', kind: 'explode' }] },
    });
    assert.equal(bad.status, 422);
    // Even a valid empty list gets 404 on a server started without the option, which differs from
    // the 422 for an unknown kind. The finally block closes this server when the assertion fails
    // too.
    const plain = await startServer();
    try {
      const reply = await plain.call('PUT', '__test/faults', { body: { faults: [] } });
      assert.equal(reply.status, 404);
    } finally {
      await plain.close();
    }
  });
});
