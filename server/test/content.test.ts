/*
 * Starts one server on a throwaway static directory and checks over HTTP what it gives a client:
 * settings, games and pages, the support chat, and the files and fallbacks around the API. The
 * tests share that server and its database, so what one writes stays there for the next. The chat
 * test therefore writes as a player it registers itself and expects the demo player's seeded
 * thread to stay at three messages.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO, startServer, type TestServer } from './helpers';

let server: TestServer;
let staticDir: string;

before(async () => {
  // mkdtemp adds a random suffix, so runs side by side do not share a directory.
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-static-'));
  // These two files play the built front end: the serving tests look for the title of the first
  // and the cache header of the second.
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app shell</title>');
  fs.writeFileSync(path.join(staticDir, 'main-ABCD1234.js'), 'console.log(1)');
  server = await startServer({ staticDir });
});
after(async () => {
  // The server stops before the directory it serves from is removed.
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('catalogue and settings', () => {
  test('settings carry the operator figures as texts and the QR picture as a path here', async () => {
    const { data } = (await server.get('settings')).body;
    // Amounts are strings with two decimals; the strict comparison would fail on the number 200.
    assert.equal(data.min_deposit, '200.00');
    assert.equal(data.min_withdraw, '500.00');
    assert.equal(data.contact_number, '+91 98300-12345');
    assert.equal(data.app_name, 'VELKORA GAMES');
    assert.equal(data.upi_qr_code, '/media/upi-qr.png');
    assert.match(data.marquee_text, /^Welcome to VELKORA GAMES/);
  });

  test('games, sessions, categories and banners come in display order', async () => {
    const token = await server.login();
    const games = (await server.get('games', token)).body.data;
    // deepEqual compares position by position, so this fixes the order as well as the contents.
    assert.deepEqual(
      games.map((g: any) => [g.id, g.name, g.slug, g.image]),
      [
        [2, 'Kolkata Velkora', 'velkora', '/media/game-velkora.webp'],
        [3, 'Velkora Express', 'express', '/media/game-express.webp'],
      ],
    );
    // Collects the ids of both games; an id used twice would leave the set smaller than 104.
    const ids = new Set<number>();
    // Three-hour draws in the main game, quarter-hour ones in the express game.
    for (const [slug, name, count, first, last] of [
      [
        'velkora',
        'Kolkata Velkora',
        8,
        ['1st Draw', '12:00 AM', '2:59 AM'],
        ['8th Draw', '9:00 PM', '11:59 PM'],
      ],
      [
        'express',
        'Velkora Express',
        96,
        ['Express 1st', '12:00 AM', '12:14 AM'],
        ['Express 96th', '11:45 PM', '11:59 PM'],
      ],
    ] as const) {
      // An end time names the last minute that still belongs to the session: 12:00 AM to 2:59 AM
      // is three full hours. Both lists fill the day without a gap, 8 x 180 and 96 x 15 minutes
      // each making 1440.
      const r = (await server.get(`games/${slug}/sessions`, token)).body;
      assert.equal(r.game_name, name);
      assert.equal(r.data.length, count);
      assert.deepEqual([r.data[0].name, r.data[0].start, r.data[0].end], first);
      assert.deepEqual([r.data.at(-1).name, r.data.at(-1).start, r.data.at(-1).end], last);
      for (const s of r.data) ids.add(s.id);
    }
    assert.equal(ids.size, 8 + 96, 'session ids are unique across games');
    const missing = await server.get('games/nosuchgame/sessions', token);
    assert.deepEqual(
      [missing.status, missing.body],
      [404, { success: false, message: 'Game not found' }],
    );
    // The encoded slashes keep this a single path segment. It is refused as malformed with 400,
    // while a well-formed slug that matches no game gets 404.
    assert.equal((await server.get('games/..%2F..%2Fetc/sessions', token)).status, 400);

    const subgames = (await server.get('subgames', token)).body.data;
    // Codes and display names do not line up: single_patti is the one-digit bet shown as Single
    // Digit, and the bet shown as Single Patti has the code patti. Bids are sent with the code.
    assert.deepEqual(
      subgames.map((s: any) => [
        s.code,
        s.name,
        s.winning_logic,
        s.payout_multiplier,
        s.input_length,
        s.min_bet,
        s.max_bet,
      ]),
      [
        ['single_patti', 'Single Digit', 'single_digit', 9, 1, '10.00', '10000.00'],
        ['jodi', 'Jodi', 'jodi_match', 90, 2, '10.00', '10000.00'],
        ['patti', 'Single Patti', 'exact_match', 150, 3, '10.00', '10000.00'],
        ['cp_patti', 'CP Patti', 'cp_match', 100, 3, '10.00', '10000.00'],
      ],
    );
    const banners = (await server.get('banners', token)).body.data;
    assert.deepEqual(
      banners.map((b: any) => b.image),
      [1, 2, 3].map((n) => `/media/banner-${n}.webp`),
    );
  });

  test('content pages are real HTML; unknown slugs are 404', async () => {
    // Read without a token: these pages are open to visitors who have not logged in.
    for (const slug of ['privacy-policy', 'terms', 'rules']) {
      const { data } = (await server.get(`pages/${slug}`)).body;
      assert.equal(data.slug, slug);
      assert.ok(data.title.length > 0);
      assert.match(data.content, /<h2>/);
      assert.match(data.content, /<li>/);
    }
    // The rules text repeats the payout multipliers of the subgames list (9, 90, 150, 100), so
    // changing one there means changing the page too. '9x' is not contained in '90x', so each
    // figure must appear by itself.
    const rules = (await server.get('pages/rules')).body.data.content;
    for (const term of [
      'Single Digit',
      'Jodi',
      'Single Patti',
      'CP Patti',
      '9x',
      '90x',
      '150x',
      '100x',
    ]) {
      assert.ok(rules.includes(term), term);
    }
    // Slugs are case-sensitive, and here the encoded path gets 404, not the 400 of the sessions
    // route.
    for (const slug of ['faq', 'RULES', '..%2Fsettings']) {
      const r = await server.get(`pages/${slug}`);
      assert.equal(r.status, 404, slug);
      assert.equal(r.body.success, false);
    }
  });
});

describe('support chat', () => {
  test('keeps one conversation per player, oldest first, with admin replies', async () => {
    const demo = await server.login();
    const seeded = (await server.get('support/messages', demo)).body.data;
    // A welcome, and a question answered by support.
    assert.deepEqual(
      seeded.map((m: any) => m.sender_type),
      ['admin', 'user', 'admin'],
    );

    // A newly registered player begins with an empty thread; the welcome above belongs to the
    // seeded history.
    const token = await server.register('Chatty', '9400000001');
    assert.deepEqual((await server.get('support/messages', token)).body.data, []);
    const sent = await server.post(
      'support/messages',
      { message: '  My deposit <b>is late</b>  ' },
      token,
    );
    assert.equal(sent.status, 200);
    // The text comes back exactly as sent, neither trimmed nor escaped, so whatever displays it
    // has to treat it as plain text and not as HTML.
    assert.equal(sent.body.data.message, '  My deposit <b>is late</b>  ');
    assert.equal(sent.body.data.sender_type, 'user');
    // The test route finds the player by mobile number and adds the reply in support's name.
    const reply = await server.call('POST', '__test/support/reply', {
      body: { mobile: '9400000001', message: 'Credited now.' },
    });
    assert.equal(reply.status, 200);
    const thread = (await server.get('support/messages', token)).body.data;
    assert.deepEqual(
      thread.map((m: any) => [m.sender_type, m.message]),
      [
        ['user', '  My deposit <b>is late</b>  '],
        ['admin', 'Credited now.'],
      ],
    );
    // Neither the new player's message nor the reply has reached the demo player's thread.
    assert.equal((await server.get('support/messages', demo)).body.data.length, 3);

    // Spaces around a real message are kept, but a message of spaces alone counts as empty. Values
    // that are not strings must give a 422 with a message, not a server error.
    for (const message of ['', '   ', 'x'.repeat(1001), 42, null]) {
      const r = await server.post('support/messages', { message }, token);
      assert.equal(r.status, 422, JSON.stringify(message));
      assert.ok(r.body.message);
    }
  });
});

describe('serving', () => {
  test('unknown API addresses are JSON 404s; page addresses get the app shell', async () => {
    // A valid token is sent so that the 404s below cannot be a missing login in disguise.
    const token = await server.login(DEMO.mobile, DEMO.password);
    for (const route of ['/api/nothing', '/api/user/unknown', '/api']) {
      const r = await server.call('GET', route, { token });
      assert.equal(r.status, 404, route);
      assert.deepEqual(r.body, { success: false, message: 'Not found' });
    }
    // A method without a handler is answered 404 as well, not 405.
    assert.equal((await server.call('DELETE', 'user', { token })).status, 404);

    // These addresses are resolved by the app in the browser, so the server answers each with the
    // same index.html.
    for (const page of ['/', '/home', '/result-details?game_id=2']) {
      const r = await fetch(`${server.base}${page}`);
      assert.equal(r.status, 200, page);
      assert.match(r.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await r.text(), /app shell/);
    }
    const bundle = await fetch(`${server.base}/main-ABCD1234.js`);
    assert.equal(bundle.status, 200);
    // A long-lived cache suits a bundle whose name changes along with its contents.
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    // A missing script must not fall back to the shell, or the browser would get HTML where it
    // expects JavaScript.
    assert.equal((await fetch(`${server.base}/missing-file.js`)).status, 404);
  });

  test('pictures under /media are served as images', async () => {
    const r = await fetch(`${server.base}/media/banner-1.webp`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/webp');
    // fetch collapses a plain ../ before sending; the encoded slash lets the climb out of the
    // media directory reach the server.
    assert.equal((await fetch(`${server.base}/media/..%2Fapp.ts`)).status, 404);
  });

  test('a request from the dev server origin is allowed by CORS', async () => {
    // This is the preflight a browser sends by itself before certain cross-origin requests; 204
    // means it is answered without a body.
    const r = await fetch(`${server.base}/api/settings`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET' },
    });
    assert.equal(r.status, 204);
    assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:4200');
    // Money requests carry a key; a browser only sends it when the server allows it.
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /(^|, )Idempotency-Key(,|$)/);
    // Without the allow-origin header a browser keeps the reply from the foreign page's script.
    const foreign = await fetch(`${server.base}/api/settings`, {
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});
