/*
 * Tests the account side of the HTTP API: tokens, registration, login, password change, profile
 * pictures and rate limits. One server is started for the whole file and the tests run against its
 * shared database in order, so they use different mobile numbers, and some build on what came
 * before. The stored-password test reads a player registered by the test above it, and the first
 * picture test expects an empty upload folder. Answers are checked by status and message, and
 * where the API cannot show an effect the tests look into the database or the folder directly. The
 * registration limit gets a server of its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO, onPostgres, startServer, type TestServer } from './helpers';

/**
 * A small picture the upload accepts by its content. Its exact bytes are compared again when the
 * file is served back.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Assigned in the before hook, so it can be used inside tests and the helpers they call, but not
 * directly in a describe body, which runs earlier.
 */
let server: TestServer;

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

describe('authentication', () => {
  // Shared by the two tests below, the one for bad tokens and the one for a logged-out token. A
  // new player route is covered by both once it is added here. Routes with parameters carry
  // plausible ones, so that a 401 cannot be confused with a missing game or date.
  const protectedRoutes: [string, string][] = [
    ['GET', 'user'],
    ['POST', 'user/profile'],
    ['POST', 'user/password'],
    ['GET', 'wallet/balance'],
    ['GET', 'wallet/transactions'],
    ['GET', 'games'],
    ['GET', 'games/velkora/sessions'],
    ['GET', 'subgames'],
    ['GET', 'banners'],
    ['GET', 'bids'],
    ['POST', 'bids'],
    ['GET', 'results?game_id=2&date=2026-12-22'],
    ['GET', 'deposits'],
    ['POST', 'deposits'],
    ['POST', 'withdrawals'],
    ['GET', 'user/bank-account'],
    ['POST', 'user/bank-account'],
    ['GET', 'support/messages'],
    ['POST', 'support/messages'],
    ['POST', 'logout'],
  ];

  test('every player route refuses a missing, unknown or malformed token', async () => {
    // In order: no header at all, a well-formed but unknown token, an empty token, another scheme,
    // and characters that do not belong in a token. With 20 routes this makes 100 requests.
    const headerCases = [
      undefined,
      'Bearer nottherealtokennottherealtoken',
      'Bearer ',
      'Basic abc',
      'Bearer {}',
    ];
    for (const [method, route] of protectedRoutes) {
      for (const authorization of headerCases) {
        // POST routes get an empty object, which would fail the field checks of most of them.
        // Getting 401 instead shows that the token is looked at before the body.
        const r = await server.call(method, route, {
          headers: authorization ? { authorization } : {},
          ...(method === 'POST' ? { body: {} } : {}),
        });
        assert.equal(r.status, 401, `${method} ${route} with ${authorization}`);
        // The whole body is compared, so the answer may not reveal which of the header problems
        // was met.
        assert.deepEqual(r.body, {
          success: false,
          message: 'Unauthenticated. Please log in again.',
        });
      }
    }
  });

  test('a logged-out token works nowhere; logging out everywhere ends every token of the player', async () => {
    const mobile = '9000000090';
    const token = await server.register('Leaving Player', mobile);
    // A second session of the same player, needed to show that a plain logout leaves it alone. The
    // bystander is the demo player, who must stay logged in even when the other player ends all
    // sessions.
    const other = await server.login(mobile, 'secret12');
    const bystander = await server.login();
    const out = await server.post('logout', {}, token);
    assert.deepEqual([out.status, out.body], [200, { success: true, message: 'Logged out' }]);
    // The list includes logout itself, so using the ended token to log out a second time is
    // refused as well.
    for (const [method, route] of protectedRoutes) {
      const r = await server.call(method, route, {
        token,
        ...(method === 'POST' ? { body: {} } : {}),
      });
      assert.equal(r.status, 401, `${method} ${route} after logout`);
    }
    // Only the token that logged out ended.
    assert.equal((await server.get('user', other)).status, 200);

    // Gives the player two live tokens again. The request is sent with one of them, and both must
    // be dead afterwards, including the one that asked.
    const third = await server.login(mobile, 'secret12');
    assert.equal((await server.post('logout', { all: true }, other)).status, 200);
    for (const ended of [other, third]) assert.equal((await server.get('user', ended)).status, 401);
    assert.equal((await server.get('user', bystander)).status, 200);
    // The flag has to be a real boolean; text is refused rather than read as true. The bystander's
    // token is used because it is still valid, so the request gets past the 401 stage.
    assert.equal((await server.post('logout', { all: 'yes' }, bystander)).status, 422);
  });

  test('settings and content pages are open without a token', async () => {
    for (const route of ['settings', 'pages/terms']) {
      const r = await server.get(route);
      assert.equal(r.status, 200, route);
      assert.equal(r.body.success, true);
    }
  });

  test('login trims the mobile, returns a working token and the user record', async () => {
    const r = await server.post('login', { mobile: `  ${DEMO.mobile} `, password: DEMO.password });
    assert.equal(r.status, 200);
    assert.equal(r.body.message, 'Login successful');
    const { token, user } = r.body.data;
    assert.match(token, /^[A-Za-z0-9_-]{40,}$/);
    // Comparing the sorted key list exactly means that a field added to the record, such as a
    // password hash, fails here until it is listed on purpose.
    assert.deepEqual(Object.keys(user).sort(), [
      'created_at',
      'email',
      'id',
      'mobile',
      'name',
      'profile_picture',
      'referral_code',
      'wallet_balance',
    ]);
    assert.equal(user.referral_code, 'VKDEMO01');
    // The balance is text with exactly two decimals, not a number.
    assert.match(user.wallet_balance, /^\d+\.\d{2}$/);
    // Uses the returned token on a protected route, which proves more than its shape does.
    const me = await server.get('user', token);
    assert.equal(me.body.data.mobile, DEMO.mobile);
  });
});

describe('registration and login refusals', () => {
  test('bad input gets a 4xx with a message, never a 500', async () => {
    // Occupies the number that the duplicate case asks for. That case sends it with spaces around
    // it, so a 409 also shows that trimming comes before the lookup.
    await server.register('Taken Number', '9000000001');
    // Starts from a complete, valid form and replaces or adds what a case passes in, so a refusal
    // can be traced to that one field.
    const register = (over: Record<string, unknown>) =>
      server.post('register', {
        name: 'Asha Roy',
        mobile: '9000000099',
        reference_id: '',
        password: 'pass1234',
        age_confirmed: true,
        ...over,
      });
    // Label, sender, expected status and expected message. The senders are functions, so no
    // request goes out until the loop below reaches its row. A wrong password and an unknown
    // mobile must give the same 401 text, since a difference would tell which numbers have
    // accounts. The length cases sit just past the limits: 101 characters for a name and five for
    // a password.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, RegExp][] = [
      ['short mobile', () => register({ mobile: '98765' }), 422, /valid 10-digit mobile/],
      [
        'mobile with letters',
        () => register({ mobile: '98765abcde' }),
        422,
        /valid 10-digit mobile/,
      ],
      [
        'mobile with country code',
        () => register({ mobile: '+919876543210' }),
        422,
        /valid 10-digit mobile/,
      ],
      ['mobile as a number', () => register({ mobile: 9000000098 }), 422, /valid 10-digit mobile/],
      ['duplicate mobile', () => register({ mobile: ' 9000000001 ' }), 409, /already registered/],
      ['blank name', () => register({ name: '   ' }), 422, /name/],
      ['long name', () => register({ name: 'x'.repeat(101) }), 422, /100 characters/],
      [
        'five-character password',
        () => register({ password: 'abcde' }),
        422,
        /^Password must be at least 6 characters\.$/,
      ],
      ['password as a number', () => register({ password: 123456 }), 422, /at least 6/],
      ['unknown field', () => register({ admin: true }), 422, /^Unknown field: admin\.$/],
      ['referral as a number', () => register({ reference_id: 5 }), 422, /text/],
      [
        'wrong password',
        () => server.post('login', { mobile: DEMO.mobile, password: 'wrong-one' }),
        401,
        /^Invalid mobile number or password\.$/,
      ],
      [
        'unknown mobile',
        () => server.post('login', { mobile: '9111111111', password: 'whatever' }),
        401,
        /^Invalid mobile number or password\.$/,
      ],
      [
        'SQL in the mobile',
        () => server.post('login', { mobile: "' OR '1'='1", password: "' OR '1'='1" }),
        401,
        /Invalid mobile/,
      ],
      ['empty login', () => server.post('login', {}), 422, /both mobile number and password/],
      ['body not an object', () => server.post('login', ['x']), 400, /JSON object/],
      [
        'broken JSON',
        () =>
          server.call('POST', 'login', {
            raw: '{"mobile":',
            headers: { 'content-type': 'application/json' },
          }),
        400,
        /not valid JSON/,
      ],
    ];
    // Sent one after another, with the response body in the failure text, so a surprising status
    // can be understood from the test output alone.
    for (const [label, send, status, message] of cases) {
      const r = await send();
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.success, false, label);
      assert.match(r.body.message, message, label);
    }
  });

  test('a new player starts at zero, gets a code of their own and keeps SQL-looking text as data', async () => {
    const name = "Robert'); DROP TABLE users;--";
    // Several rules are met at their edge here: the name has outer spaces that must go, the
    // referral code is in lower case but must still match, and pass12 has exactly the six
    // characters required.
    const r = await server.post('register', {
      name: `  ${name} `,
      mobile: '9000000002',
      reference_id: 'vkdemo01',
      password: 'pass12',
      age_confirmed: true,
    });
    assert.equal(r.status, 201);
    const user = r.body.data.user;
    assert.equal(user.name, name);
    assert.equal(user.wallet_balance, '0.00');
    // Has the same form as the seeded VKDEMO01: the prefix and six capitals or digits.
    assert.match(user.referral_code, /^VK[A-Z0-9]{6}$/);
    assert.equal(user.email, '');
    assert.equal(user.profile_picture, '');
    // Users table still there, the referral recorded, an unknown code ignored.
    const unknownCode = await server.post('register', {
      name: 'C',
      mobile: '9000000003',
      reference_id: 'NOPE42',
      password: 'pass12',
      age_confirmed: true,
    });
    assert.equal(unknownCode.status, 201);
    // The referral is not part of the record the API returns, so it is read from the table.
    // Sorting by id gives the order of registration, which the comparison below depends on.
    const rows = await server.db
      .selectFrom('users')
      .select(['mobile', 'referred_by'])
      .where('mobile', 'in', ['9000000002', '9000000003'])
      .orderBy('id')
      .execute();
    // The demo player's id is looked up rather than assumed, so the test does not depend on how
    // ids are handed out.
    const demo = await server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.mobile)
      .executeTakeFirstOrThrow();
    assert.deepEqual(rows, [
      { mobile: '9000000002', referred_by: demo.id },
      { mobile: '9000000003', referred_by: null },
    ]);
  });

  test('neither passwords nor tokens are stored in readable form', async () => {
    const r = await server.post('register', {
      name: 'Secret Keeper',
      mobile: '9000000004',
      reference_id: '',
      password: 'Sup3r-Secret!',
      age_confirmed: true,
    });
    const token: string = r.body.data.token;
    // Called for two players: the one just registered and 9000000002, which the previous test
    // created. Run alone, this test would not find the second.
    const hashOf = async (mobile: string) =>
      (
        await server.db
          .selectFrom('users')
          .select('password_hash')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      ).password_hash;
    const hash = await hashOf('9000000004');
    assert.match(hash, /^scrypt\$/);
    assert.ok(!hash.includes('Sup3r-Secret!'));
    // Per-player salt: the stored forms differ even for the same cost settings.
    assert.notEqual(hash.split('$')[4], (await hashOf('9000000002')).split('$')[4]);
    // Covers the tokens of all tests so far, not just the new one. Each must be 64 lowercase hex
    // digits and differ from the token the player was given.
    const tokens = await server.db.selectFrom('tokens').select('token_hash').execute();
    assert.ok(tokens.every((t) => /^[0-9a-f]{64}$/.test(t.token_hash) && t.token_hash !== token));
    if (onPostgres) return;
    // On SQLite every byte is in one file and its log: neither may hold them.
    const file = server.database.target;
    // Decoding as latin1 turns each byte into one character, so plain ASCII text can be searched
    // for within binary data. SQLite may keep recent writes in the -wal file before moving them to
    // the main one, and that file may be absent.
    const dump =
      fs.readFileSync(file).toString('latin1') +
      (fs.existsSync(`${file}-wal`) ? fs.readFileSync(`${file}-wal`).toString('latin1') : '');
    assert.ok(!dump.includes(token), 'token found in the database file');
    assert.ok(!dump.includes('Sup3r-Secret!'), 'password found in the database file');
  });
});

describe('password change', () => {
  test('checks the current password and the new one, then swaps them keeping tokens valid', async () => {
    const token = await server.register('Pass Changer', '9000000010', 'first-pass');
    const change = (body: Record<string, unknown>) => server.post('user/password', body, token);
    // Each row breaks one rule and keeps the rest right: a wrong current password, a new one of
    // five characters, a confirmation one letter short, and a missing current password.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [
        {
          current_password: 'not-it',
          new_password: 'second-pass',
          new_password_confirmation: 'second-pass',
        },
        /^Current password is incorrect\.$/,
      ],
      [
        {
          current_password: 'first-pass',
          new_password: '12345',
          new_password_confirmation: '12345',
        },
        /at least 6/,
      ],
      [
        {
          current_password: 'first-pass',
          new_password: 'second-pass',
          new_password_confirmation: 'second-pas',
        },
        /do not match/,
      ],
      [
        { new_password: 'second-pass', new_password_confirmation: 'second-pass' },
        /current password/,
      ],
    ];
    for (const [body, message] of refusals) {
      const r = await change(body);
      // A wrong current password is a 422 here and not a 401, because the token itself is valid.
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.match(r.body.message, message);
    }
    // Succeeds with first-pass as the current password, which also shows that none of the refused
    // requests changed it.
    const ok = await change({
      current_password: 'first-pass',
      new_password: 'second-pass',
      new_password_confirmation: 'second-pass',
    });
    assert.deepEqual(ok.body, { success: true, message: 'Password updated' });
    // The token was issued at registration, before the change, and must go on working. The old
    // password must not.
    assert.equal((await server.get('user', token)).status, 200);
    assert.equal(
      (await server.post('login', { mobile: '9000000010', password: 'first-pass' })).status,
      401,
    );
    await server.login('9000000010', 'second-pass');
    // Six UTF-16 units, as the app counts them, even in three characters.
    const emoji = '\u{1F3B2}\u{1F3B2}\u{1F3B2}';
    // Each of these characters takes two UTF-16 units, so the JavaScript length is 6. Counting
    // code points would give 3 and refuse the password.
    const third = await server.post(
      'user/password',
      { current_password: 'second-pass', new_password: emoji, new_password_confirmation: emoji },
      token,
    );
    assert.equal(third.status, 200, JSON.stringify(third.body));
    await server.login('9000000010', emoji);
  });
});

describe('profile', () => {
  // Builds the multipart form a browser would send. The file's name and declared type are set
  // freely by the caller, so they can contradict the bytes.
  const form = (
    fields: Record<string, string>,
    file?: { bytes: Buffer; name: string; type: string },
  ) => {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    if (file)
      data.append('profile_picture', new Blob([file.bytes], { type: file.type }), file.name);
    return data;
  };

  test('stores a picture under a server-chosen name and serves it as an image', async () => {
    const token = await server.register('Pic Owner', '9000000020');
    // The name tries to climb out of the folder and the type claims plain text, yet the bytes are
    // a picture. It must be accepted, with the extension taken from the content and nothing kept
    // of the name sent.
    const r = await server.call('POST', 'user/profile', {
      token,
      raw: form(
        { name: ' Pic Owner Two ', mobile: '9000000021', email: 'pic@example.com' },
        { bytes: PNG, name: '../../../etc/evil.sh', type: 'text/plain' },
      ),
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.message, 'Profile updated');
    const user = r.body.data;
    assert.equal(user.name, 'Pic Owner Two');
    assert.equal(user.mobile, '9000000021');
    assert.equal(user.email, 'pic@example.com');
    // A path on the server that serves the API (no public base is configured).
    assert.match(user.profile_picture, /^\/uploads\/[0-9a-f]{32}\.png$/);
    const stored = path.basename(user.profile_picture);
    // An exact listing, not a search: it fails if a temporary file is left behind, or if an
    // earlier test has stored a picture.
    assert.deepEqual(fs.readdirSync(server.uploadsDir), [stored]);
    // Fetched without a token, so pictures are readable by address alone.
    const img = await fetch(`${server.base}${user.profile_picture}`);
    assert.equal(img.headers.get('content-type'), 'image/png');
    // A player's file is never a page: it keeps its own, stricter policy.
    assert.equal(img.headers.get('content-security-policy'), "default-src 'none'");
    assert.deepEqual(Buffer.from(await img.arrayBuffer()), PNG);

    // A second picture replaces the first on disk as well.
    const again = await server.call('POST', 'user/profile', {
      token,
      raw: form(
        { name: 'Pic Owner Two', mobile: '9000000021', email: '' },
        { bytes: PNG, name: 'me.png', type: 'image/png' },
      ),
    });
    assert.equal(again.status, 200);
    // An empty e-mail clears the one saved by the first request, while leaving out the picture, as
    // further below, keeps what is stored.
    assert.equal(again.body.data.email, '');
    assert.deepEqual(fs.readdirSync(server.uploadsDir), [
      path.basename(again.body.data.profile_picture),
    ]);

    // Without a picture the stored one stays.
    const plain = await server.call('POST', 'user/profile', {
      token,
      raw: form({ name: 'Pic Owner', mobile: '9000000021', email: '' }),
    });
    assert.equal(plain.body.data.profile_picture, again.body.data.profile_picture);
  });

  test('refuses non-images, oversized files and bad fields without storing anything', async () => {
    const token = await server.register('Careful Uploader', '9000000030');
    // A count rather than an empty folder, since the previous test leaves its last picture there.
    const before = fs.readdirSync(server.uploadsDir).length;
    const fields = { name: 'Careful Uploader', mobile: '9000000030', email: '' };
    // One byte over 2 MiB, that is 2,097,153 bytes. It begins with the bytes of a real picture, so
    // the size is what gets it refused and not its content.
    const big = Buffer.alloc(2 * 1024 * 1024 + 1);
    PNG.copy(big);
    // The bad e-mail case comes with a valid picture: the form must fail without that file staying
    // on disk, which the count after the loop checks.
    const cases: [string, FormData, number, RegExp][] = [
      [
        'text named .png',
        form(fields, {
          bytes: Buffer.from('#!/bin/sh\necho hi\n'),
          name: 'x.png',
          type: 'image/png',
        }),
        415,
        /PNG, JPEG, GIF or WebP/,
      ],
      [
        'SVG',
        form(fields, {
          bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
          name: 'x.svg',
          type: 'image/svg+xml',
        }),
        415,
        /PNG/,
      ],
      ['over 2 MB', form(fields, { bytes: big, name: 'big.png', type: 'image/png' }), 413, /2 MB/],
      [
        'mobile of another player',
        form({ ...fields, mobile: DEMO.mobile }),
        409,
        /already registered/,
      ],
      ['bad mobile', form({ ...fields, mobile: '12345' }), 422, /10-digit/],
      [
        'bad e-mail',
        form(
          { ...fields, email: 'not-an-email' },
          { bytes: PNG, name: 'a.png', type: 'image/png' },
        ),
        422,
        /e-mail/,
      ],
      ['no name', form({ mobile: '9000000030', email: '' }), 422, /name/],
    ];
    for (const [label, data, status, message] of cases) {
      const r = await server.call('POST', 'user/profile', { token, raw: data });
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.success, false, label);
      assert.match(r.body.message, message, label);
    }
    assert.equal(fs.readdirSync(server.uploadsDir).length, before);
    // Reads the player back as well, because a refused form could leave the folder unchanged and
    // still have altered the record.
    const me = await server.get('user', token);
    assert.equal(me.body.data.profile_picture, '');
  });
});

describe('limits per player and per address', () => {
  test('one address creates only so many accounts an hour, whatever the answer', async () => {
    // A separate server with a limit of 3, so that using it up does not block registrations in the
    // other tests.
    const limited = await startServer({ registrationsPerHour: 3 });
    try {
      const register = (mobile: string) =>
        limited.post('register', {
          name: 'Many',
          mobile,
          reference_id: '',
          password: 'many-pass',
          age_confirmed: true,
        });
      // The count goes 201, 409, 201, which uses up the three attempts although just two accounts
      // exist. The fourth is refused before its number matters.
      assert.equal((await register('9200000001')).status, 201);
      // Asking for a taken number counts too: that answer is what a lister wants.
      assert.equal((await register('9200000001')).status, 409);
      assert.equal((await register('9200000002')).status, 201);
      const refused = await register('9200000003');
      assert.deepEqual(
        [refused.status, refused.body.message],
        [429, 'Too many accounts were created from this network. Please try again later.'],
      );
      // Moves the server's clock 61 minutes ahead, past the one-hour window, without waiting. The
      // number refused before is now accepted, so the refused attempt had created nothing.
      limited.clock.setFixed(new Date(limited.clock.now().getTime() + 61 * 60_000));
      assert.equal((await register('9200000003')).status, 201);
    } finally {
      // Closed even when an assertion above fails, so the extra server does not outlive the test.
      await limited.close();
    }
  });

  test('a player sends at most 20 chat messages a minute', async () => {
    const token = await server.register('Chatty', '9000000091');
    // Each of the twenty must pass, which fixes the limit from below; the next one, sent at once,
    // fixes it from above.
    for (let i = 0; i < 20; i++) {
      assert.equal(
        (await server.post('support/messages', { message: `m${i}` }, token)).status,
        200,
      );
    }
    const refused = await server.post('support/messages', { message: 'one more' }, token);
    assert.deepEqual(
      [refused.status, refused.body.message],
      [429, 'You are sending messages too quickly. Please wait a minute and try again.'],
    );
    // Exactly 20 are stored, so the refused message was not saved. The count also depends on a
    // newly registered player starting with an empty chat.
    assert.equal((await server.get('support/messages', token)).body.data.length, 20);
  });

  test('five wrong current passwords stop the change for 15 minutes; a right one is not counted', async () => {
    const token = await server.register('Guesser', '9000000092', 'right-pass');
    const change = (current: string) =>
      server.post(
        'user/password',
        {
          current_password: current,
          new_password: 'next-pass',
          new_password_confirmation: 'next-pass',
        },
        token,
      );
    // Four wrong guesses, then a right password, then a fifth wrong guess that still gets 422. Had
    // the success cleared the count, the lock would not follow here, and had it been counted, the
    // lock would have come one request sooner.
    for (let i = 0; i < 4; i++) assert.equal((await change(`guess-${i}`)).status, 422);
    assert.equal((await change('right-pass')).status, 200);
    assert.equal((await change('guess-4')).status, 422);
    // By now next-pass is the correct current password, so the 429 shows that the lock stops even
    // a right answer.
    const locked = await change('next-pass');
    assert.deepEqual(
      [locked.status, locked.body.message],
      [429, 'Too many attempts. Please try again in 15 minutes.'],
    );
  });

  test('the profile form tells whether a number is taken only once all else is valid, and only so often', async () => {
    const token = await server.register('Lister', '9000000093');
    // Sends the name and mobile alone unless a picture is given, and declares no type for it,
    // leaving the bytes to decide.
    const profile = (mobile: string, picture?: Buffer) => {
      const form = new FormData();
      form.append('name', 'Lister');
      form.append('mobile', mobile);
      if (picture) form.append('profile_picture', new Blob([picture]), 'x.png');
      return server.call('POST', 'user/profile', { token, raw: form });
    };
    const notPicture = Buffer.from('not a picture');
    // A taken number and a free one get the same answer while the form is otherwise wrong.
    for (const mobile of [DEMO.mobile, '9000000094']) {
      const r = await profile(mobile, notPicture);
      assert.deepEqual(
        [r.status, r.body.message],
        [415, 'Please choose a PNG, JPEG, GIF or WebP picture.'],
      );
    }
    // Without a picture the form is otherwise valid, so the taken number is now reported with 409.
    // Twenty such answers are allowed and the next request gets 429, which keeps the form from
    // being used to test long lists of numbers.
    for (let i = 0; i < 20; i++) assert.equal((await profile(DEMO.mobile)).status, 409);
    const refused = await profile(DEMO.mobile);
    assert.equal(refused.status, 429);
    // A free number still goes through.
    assert.equal((await profile('9000000094', PNG)).status, 200);
  });
});
