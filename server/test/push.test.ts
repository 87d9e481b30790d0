/*
 * The tests run a real server beside a small HTTP server that plays the push service, and check
 * the push key, the storing of subscriptions and the pushes sent when bids are settled. Both are
 * started once and shared through module variables, so players, subscriptions and the clock carry
 * over from one test to the next. Several tests compare the whole subscription table, so the
 * earlier ones must leave it empty. A delivered push goes from the recorder in pushService()
 * through next() to decrypt(), which needs the key pair that browser() made for that subscription.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createDecipheriv,
  createECDH,
  createHmac,
  hkdfSync,
  randomBytes,
  type ECDH,
} from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import { freshDatabase, startServer, type TestServer } from './helpers';
import { openDatabase } from '../data/database';
import { offerServerKey } from '../data/push';
import { endpointProblem, vapidKeys } from '../push';

// Result pushes, delivered to a push service played by this test on
// 127.0.0.1 and decrypted here with the browser's keys, which the test holds.
const TODAY = '2026-12-23';
/**
 * Both variables are filled by the before hook, so they may be read only while tests run, not
 * while the describe blocks are being set up.
 */
let server: TestServer;
let service: PushService;

/** A stand-in push service: answers each path with the status given, records what arrives. */
interface PushService {
  base: string;
  /**
   * In order of arrival and never emptied, so a count over it covers the whole run.
   */
  received: { path: string; headers: http.IncomingHttpHeaders; body: Buffer }[];
  /** Resolves with the first push to arrive at the path. */
  next(path: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>;
  close(): Promise<void>;
}

/**
 * Listens on a free port. The status is chosen from the request path alone, which lets a test pick
 * the outcome of a delivery by the endpoint it subscribes.
 */
async function pushService(statusOf: (path: string) => number): Promise<PushService> {
  const received: PushService['received'] = [];
  // Holds one waiter per path. A second next() for a path still waited on replaces the first,
  // whose promise then ends in its timeout.
  const waiting = new Map<string, (push: PushService['received'][number]) => void>();
  const httpServer = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The body stays a Buffer because it is ciphertext; turning it into text would damage it.
      const push = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before any waiter is called and within the same turn, so a push is either found
      // by next() in the list or handed to the waiter. None can slip in between.
      received.push(push);
      res.writeHead(statusOf(push.path)).end();
      // The waiter stays in the map afterwards. A further push to the path calls it again, which
      // changes nothing, as the promise is already settled.
      waiting.get(push.path)?.(push);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    next(path) {
      // A push may well arrive before the test asks for it, so the list is searched first. With
      // several at one path the earliest is returned.
      const already = received.find((p) => p.path === path);
      if (already) return Promise.resolve(already);
      return new Promise((resolve, reject) => {
        // Without this limit a push that is never sent would leave the test hanging; after 5
        // seconds it fails and names the path.
        const timer = setTimeout(() => reject(new Error(`no push arrived at ${path}`)), 5000);
        waiting.set(path, (push) => {
          clearTimeout(timer);
          resolve(push);
        });
      });
    },
    close: () => new Promise((resolve) => httpServer.close(() => resolve())),
  };
}

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
interface Browser {
  /**
   * Holds the private key too, which decrypt() needs. Only the texts in `keys` are sent to the
   * server.
   */
  ecdh: ECDH;
  auth: Buffer;
  keys: { p256dh: string; auth: string };
}

/**
 * Makes a fresh identity on each call. The public key is exported uncompressed, 65 bytes starting
 * with 4, and both values are written as base64url without padding, the form a subscription
 * carries.
 */
function browser(): Browser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** What a browser does with an aes128gcm push body: message encryption for Web Push, one record. */
function decrypt(body: Buffer, b: Browser): string {
  // The header is 16 bytes of salt, 4 bytes of record size, 1 byte of key length and then the
  // sender's public key. With a 65-byte key the ciphertext starts at 21 + 65 = 86. The record size
  // in bytes 16 to 19 is skipped, since a single record is expected.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  // The browser's private key and the sender's public key give the same secret that the sender
  // derived from the opposite halves.
  const shared = b.ecdh.computeSecret(senderKey);
  // The order is fixed: the receiver's key first, then the sender's. Swapped, they would give
  // another key and the decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), senderKey]);
  // The auth secret serves as the salt here, so knowing the shared secret alone is not enough to
  // derive the content key.
  const ikm = Buffer.from(hkdfSync('sha256', shared, b.auth, keyInfo, 32));
  // This second derivation is HKDF written out by hand: the salt from the header extracts one key,
  // and `expand` draws the cipher key and the nonce from it under different labels.
  const prk = createHmac('sha256', salt).update(ikm).digest();
  // Only the first HKDF block is computed, hence the single counter byte 1. It yields 32 bytes, so
  // `length` must not exceed that; 16 and 12 are asked for.
  const expand = (info: string, length: number) =>
    createHmac('sha256', prk)
      .update(Buffer.concat([Buffer.from(`Content-Encoding: ${info}\0`), Buffer.from([1])]))
      .digest()
      .subarray(0, length);
  // The nonce is used as derived because the first record has sequence number 0, and XOR with 0
  // changes nothing. A second record would need its own nonce.
  const decipher = createDecipheriv('aes-128-gcm', expand('aes128gcm', 16), expand('nonce', 12));
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws when the key,
  // the nonce or the data do not match, so a push encrypted for another browser fails the test
  // here.
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  // Steps back over the padding: for a text followed by 2, 0, 0 it stops at the 2, and everything
  // before that index is the message.
  while (padded[end] === 0) end--;
  assert.equal(padded[end], 2, 'the single record is marked as the last');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * Reads the whole table, not one player's rows. The order by id lets the tests compare the list
 * directly with the order of subscribing.
 */
const subscriptions = () =>
  server.db
    .selectFrom('push_subscriptions')
    .select(['user_id', 'platform', 'endpoint', 'p256dh', 'auth'])
    .orderBy('id')
    .execute();

/**
 * Polls for work the server finishes after it has answered. It tries 100 times with 20 ms between,
 * so it gives up after about 2 seconds plus the time the checks take, failing with `what` as the
 * message.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(what);
}

before(async () => {
  // Paths starting with /gone are told that the subscription no longer exists; the others are
  // accepted with 201.
  service = await pushService((p) => (p.startsWith('/gone') ? 410 : 201));
  server = await startServer({ now: `${TODAY}T10:15:00` });
});
after(async () => {
  await server.close();
  await service.close();
});

describe('the push key', () => {
  test('served behind the login, made once per database, the same for every process', async () => {
    assert.equal((await server.get('push/key')).status, 401);
    const token = await server.login();
    const key = (await server.get('push/key', token)).body.data.public_key as string;
    const raw = Buffer.from(key, 'base64url');
    // An uncompressed P-256 point is 65 bytes long and starts with 4. Base64url is written without
    // the "=" padding.
    assert.deepEqual([raw.length, raw[0], key.includes('=')], [65, 4, false]);

    // A second server on the same database stands for another process. It must find the stored key
    // instead of making a new one.
    const second = await startServer({ database: server.database });
    try {
      const again = (await second.get('push/key', await second.login())).body.data.public_key;
      assert.equal(again, key);
    } finally {
      await second.close();
    }
    const stored = await server.db.selectFrom('server_keys').selectAll().execute();
    assert.equal(stored.length, 1);
    // Only the public half ever leaves: no reply carries the private key.
    const { privateKey } = JSON.parse(stored[0]!.value) as { privateKey: string };
    assert.ok(!JSON.stringify((await server.get('push/key', token)).body).includes(privateKey));
  });

  test('two processes making the first key at once agree on one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-vapid-'));
    const database = await freshDatabase(dir);
    // The awaits run one after the other, so the second connection is opened only once the first
    // is ready. The race is meant for the keys, not for the opening.
    const [a, b] = [await openDatabase(database.target), await openDatabase(database.target)];
    try {
      // Without a key pair in the settings, the keys have to come from the database.
      const settings = { subject: 'mailto:ops@example.com' };
      const now = new Date();
      // Both calls are started before either is awaited to its end, so both can find the table
      // still without a key.
      const keys = await Promise.all([vapidKeys(a, settings, now), vapidKeys(b, settings, now)]);
      assert.equal(keys[0].publicKey, keys[1].publicKey);
      assert.equal(keys[0].privateKey, keys[1].privateKey);
      // A process that lost the race offers its own pair too late: the stored one stands.
      await offerServerKey(b, 'vapid', JSON.stringify(generateVAPIDKeys()), now);
      assert.equal((await vapidKeys(b, settings, now)).publicKey, keys[0].publicKey);
      // An operator's own pair wins over the stored one.
      const own = { publicKey: 'BOwn', privateKey: 'own', subject: 'mailto:ops@example.com' };
      assert.equal((await vapidKeys(a, own, now)).publicKey, 'BOwn');
    } finally {
      // Both connections are closed before the database is dropped and its directory removed.
      await a.destroy();
      await b.destroy();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('subscribing', () => {
  test('checks what it stores; an endpoint or token belongs to whoever subscribed it last', async () => {
    const first = await server.register('Subscriber One', '9520000001');
    const second = await server.register('Subscriber Two', '9520000002');
    const { keys } = browser();
    // Leaving out the token means the first player, so this helper cannot send a request without a
    // login.
    const subscribe = (body: unknown, token = first) =>
      server.post('push/subscriptions', body, token);

    // Each body is paired with the exact message expected. Comparing the text as well as the
    // status shows that the body was refused for the intended reason and not for some other fault
    // in it.
    const refused: [unknown, string][] = [
      [
        { platform: 'web', endpoint: 'http://push.example.com/x', keys },
        'The push endpoint must be an https address.',
      ],
      [
        { platform: 'web', endpoint: 'ftp://127.0.0.1/x', keys },
        'The push endpoint must be an https address.',
      ],
      [
        { platform: 'web', endpoint: 'https://user:pw@push.example.com/x', keys },
        'The push endpoint must be an https address.',
      ],
      [
        { platform: 'web', endpoint: 'not a url', keys },
        'The push endpoint must be an https address.',
      ],
      [
        { platform: 'web', endpoint: 'https://push.example.com/x' },
        'A browser subscription needs its endpoint and keys.',
      ],
      [
        {
          platform: 'web',
          endpoint: 'https://push.example.com/x',
          keys: { ...keys, p256dh: 'AAAA' },
        },
        "keys.p256dh must be the browser's P-256 public key in base64url.",
      ],
      [
        {
          platform: 'web',
          endpoint: 'https://push.example.com/x',
          // The right length and form, but no point of the curve.
          keys: {
            ...keys,
            p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64)]).toString('base64url'),
          },
        },
        "keys.p256dh must be the browser's P-256 public key in base64url.",
      ],
      [
        {
          platform: 'web',
          endpoint: 'https://push.example.com/x',
          keys: { ...keys, auth: 'c2hvcnQ' },
        },
        "keys.auth must be the browser's 16-byte secret in base64url.",
      ],
      [
        { platform: 'web', token: 'abc', endpoint: 'https://push.example.com/x', keys },
        'A browser subscribes with endpoint and keys, not a token.',
      ],
      [{ platform: 'android' }, 'An app subscription needs its device token.'],
      [
        { platform: 'ios', token: 'abc', keys },
        'An app subscribes with its device token, not an endpoint.',
      ],
      [{ platform: 'windows', token: 'abc' }, 'platform must be web, android or ios.'],
      [
        { platform: 'android', token: 'has blanks' },
        'token must be the device token, as text without blanks.',
      ],
      [{ platform: 'android', token: 'abc', extra: 1 }, 'Unknown field: extra.'],
    ];
    for (const [body, message] of refused) {
      const r = await subscribe(body);
      assert.deepEqual([r.status, r.body.message], [422, message], JSON.stringify(body));
    }
    // None of the refused bodies left a row behind. This also relies on no earlier test having
    // subscribed anything.
    assert.deepEqual(await subscriptions(), []);

    const endpoint = 'https://push.example.com/send/abc';
    // As a browser's PushSubscription.toJSON() gives it, expirationTime and all.
    assert.equal(
      (await subscribe({ platform: 'web', endpoint, expirationTime: null, keys })).status,
      200,
    );
    assert.equal((await subscribe({ platform: 'android', token: 'fcm-token-1' })).status, 200);
    // The same browser, logged in as another player now.
    assert.equal((await subscribe({ platform: 'web', endpoint, keys }, second)).status, 200);
    // Registering gives only a token, so the ids are asked for in order to compare them with
    // user_id.
    const ids = async () => {
      const [one, two] = [await server.get('user', first), await server.get('user', second)];
      return { one: one.body.data.id as number, two: two.body.data.id as number };
    };
    const { one, two } = await ids();
    // The web row now belongs to the second player but still sorts before the android row, so the
    // takeover changed the row in place and kept its id. An app's device token is stored in the
    // endpoint column, with no keys beside it.
    assert.deepEqual(
      (await subscriptions()).map((s) => [s.user_id, s.platform, s.endpoint, s.p256dh !== null]),
      [
        [two, 'web', endpoint, true],
        [one, 'android', 'fcm-token-1', false],
      ],
    );

    // Unsubscribing removes only the caller's own.
    assert.equal((await server.post('push/unsubscribe', { endpoint }, first)).status, 200);
    // The call above answered 200 although the endpoint belongs to someone else. Only the row
    // count shows that nothing was removed.
    assert.equal((await subscriptions()).length, 2);
    assert.equal((await server.post('push/unsubscribe', { endpoint }, second)).status, 200);
    // Apps unsubscribe through the same field, with the device token given as `endpoint`.
    assert.equal(
      (await server.post('push/unsubscribe', { endpoint: 'fcm-token-1' }, first)).status,
      200,
    );
    assert.deepEqual(await subscriptions(), []);
    // Posted directly, because subscribe() would fill in the first player's token.
    assert.equal(
      (await server.post('push/subscriptions', { platform: 'android', token: 'x' })).status,
      401,
    );
  });

  test('which push services the server posts to, in the demo and in real play', () => {
    const cases: [string, boolean, boolean][] = [
      // endpoint, production, taken
      ['https://fcm.googleapis.com/fcm/send/abc', true, true],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', false, true],
      ['http://127.0.0.1:4000/push', false, true],
      ['http://localhost:4000/push', false, true],
      ['http://127.0.0.1:4000/push', true, false],
      ['http://10.0.0.5/push', false, false],
      ['https://10.0.0.5/push', true, false],
      ['https://[::1]/push', true, false],
      ['https://intranet/push', true, false],
      ['https://intranet/push', false, true],
    ];
    // endpointProblem() returns null for an endpoint that is taken, so the comparison with null
    // gives the expected boolean.
    for (const [endpoint, production, taken] of cases) {
      assert.equal(
        endpointProblem(endpoint, production) === null,
        taken,
        `${endpoint} ${production}`,
      );
    }
  });

  test('a player keeps the ten newest subscriptions', async () => {
    const token = await server.register('Many Phones', '9520000003');
    const { keys } = browser();
    // The test clock stands still: subscriptions of one moment go by their order.
    for (let i = 1; i <= 12; i++) {
      const r = await server.post(
        'push/subscriptions',
        { platform: 'web', endpoint: `https://push.example.com/phone/${i}`, keys },
        token,
      );
      assert.equal(r.status, 200);
    }
    // Of 12 subscriptions the first two are dropped and 3 to 12 stay. The count is over the whole
    // table, so other players must have none at this point.
    const kept = (await subscriptions()).map((s) => s.endpoint);
    assert.equal(kept.length, 10);
    assert.ok(!kept.includes('https://push.example.com/phone/1'));
    assert.ok(!kept.includes('https://push.example.com/phone/2'));
    // Emptied again because the next suite compares the complete list of subscriptions.
    for (const s of kept) await server.post('push/unsubscribe', { endpoint: s }, token);
  });
});

describe('result pushes', () => {
  test("each settled player's browsers get the session's alert, without amounts; a 410 ends its subscription", async () => {
    await server.setClock(`${TODAY}T10:15:00`);
    const mobile = '9520000010';
    const token = await server.register('Alerted', mobile);
    await server.setBalance(mobile, 1000);
    const bystander = await server.register('Not Playing', '9520000011');
    const phone = browser();
    const laptop = browser();
    const idle = browser();
    const subscribe = (t: string, endpoint: string, b: Browser) =>
      server.post('push/subscriptions', { platform: 'web', endpoint, keys: b.keys }, t);
    assert.equal((await subscribe(token, `${service.base}/phone`, phone)).status, 200);
    // The laptop's keys are used for two endpoints. That does no harm, as only the phone's push is
    // decrypted.
    assert.equal((await subscribe(token, `${service.base}/gone`, laptop)).status, 200);
    // Nobody listens here: the push fails and the settling does not notice.
    assert.equal((await subscribe(token, 'http://127.0.0.1:9/closed', laptop)).status, 200);
    assert.equal((await subscribe(bystander, `${service.base}/bystander`, idle)).status, 200);
    await server.post('push/subscriptions', { platform: 'android', token: 'native-1' }, token);

    // At 10:15 the fourth session is still open for bids. The stakes 250 and 120 are also the
    // figures that must not turn up in the push text later.
    const bid = await server.post(
      'bids',
      {
        game_id: 2,
        gamesession_id: 4,
        bids: [
          { bet_type: 'single_patti', digits: '3', amount: 250 },
          { bet_type: 'patti', digits: '123', amount: 120 },
        ],
      },
      token,
    );
    assert.equal(bid.status, 200, JSON.stringify(bid.body));

    // The 4th Draw ends; the next request declares it (results by the clock) and settles.
    await server.setClock(`${TODAY}T12:00:05`);
    // This request matters for more than its reply: moving the clock settles nothing by itself
    // here, so without it there would be no push to wait for.
    const listed = await server.get('notifications', token);
    assert.equal(listed.status, 200);
    assert.match(listed.body.data.notifications[0].title, /^4th Draw result: \d{3}$/);
    assert.ok(
      (await server.get('bids', token)).body.data.every((b: any) => b.status !== 'pending'),
    );

    const push = await service.next('/phone');
    assert.equal(push.headers['content-encoding'], 'aes128gcm');
    // The push service may hold the message for one day, 86400 seconds, while the browser is
    // offline.
    assert.equal(push.headers['ttl'], String(24 * 60 * 60));
    const key = (await server.get('push/key', token)).body.data.public_key;
    // `t` is a signed token of three base64url parts and `k` is the public key from the API. The
    // key can go into the pattern unescaped, since letters, digits, "-" and "_" have no special
    // meaning there.
    assert.match(
      String(push.headers['authorization']),
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`),
    );
    const text = decrypt(push.body, phone);
    // The whole payload is compared, so any field added to the push fails here until it is entered
    // in this list.
    assert.deepEqual(JSON.parse(text), {
      notification: {
        title: 'VELKORA GAMES',
        body: '4th Draw: your result is out',
        icon: 'assets/icons/icon-192.webp',
        data: {
          onActionClick: {
            default: { operation: 'navigateLastFocusedOrOpen', url: '/bid-history' },
          },
        },
      },
    });
    assert.ok(!/₹|250|120|won/i.test(text), 'no stake or win in the push');
    assert.ok(
      fs.existsSync(path.join(__dirname, '..', '..', 'public', 'assets', 'icons', 'icon-192.webp')),
    );

    // The arrival of the push does not mean that the server has handled the 410 yet, hence the
    // polling that follows.
    await service.next('/gone');
    await waitFor(
      async () => !(await subscriptions()).some((s) => s.endpoint.endsWith('/gone')),
      'the subscription answered with 410 is removed',
    );
    const left = (await subscriptions()).map((s) => s.endpoint.replace(service.base, ''));
    // Only the 410 removes a row; the refused connection leaves its subscription in place. The
    // closed endpoint keeps its full address because its port differs from the one in
    // `service.base`.
    assert.deepEqual(left, ['/phone', 'http://127.0.0.1:9/closed', '/bystander', 'native-1']);
    // Two bids were settled in the session, yet the phone gets a single push.
    assert.equal(service.received.filter((p) => p.path === '/phone').length, 1);
    assert.ok(!service.received.some((p) => p.path === '/bystander'));
  });
});
