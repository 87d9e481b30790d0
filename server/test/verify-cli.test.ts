/*
 * Runs the verify command as a child process against a test server and checks its exit code and
 * both output streams: 0 when the draws match, 1 when one does not, 2 when the check could not be
 * made. The tests share one server and build on its state in order. The second moves the clock to
 * noon and declares a result, and the third overwrites a stored seed without restoring it. The
 * all-match test on the same day must therefore stay ahead of the seed change.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { DEMO, startServer, type TestServer } from './helpers';

// The player's check of a day's draws, run as `npm run verify` runs it,
// against a server on 127.0.0.1.
const TODAY = '2026-12-23';
/**
 * The day before the server's clock, so all eight sessions are already over and drawn when the
 * tests start.
 */
const DAY = '2026-12-22';
const cli = path.join(__dirname, '..', 'verify-cli.ts');

let server: TestServer;

before(async () => {
  server = await startServer({ results: 'operator', now: `${TODAY}T10:15:00` });
});
after(() => server.close());

interface Run {
  code: number;
  out: string;
  err: string;
}

function verify(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // Credentials set in the developer's own shell are removed from the copy, or the "no
  // credentials" case could log in and pass for the wrong reason. What a test gives in `env` is
  // spread in afterwards and so survives.
  const clean = { ...process.env };
  delete clean['VELKORA_PASSWORD'];
  delete clean['VELKORA_TOKEN'];
  // The promise only ever resolves: a non-zero exit is a result these tests look for, and
  // `execFile` reports it as an error whose `code` is the exit status.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { env: { ...clean, ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

/**
 * The password travels in the environment because the command refuses it as an argument.
 * `server.base` is read at call time, so this works only after the `before` hook has run.
 */
const asDemo = (game: number, date: string, extra: string[] = []) =>
  verify(
    [
      '--server',
      server.base,
      '--game',
      String(game),
      '--date',
      date,
      '--mobile',
      DEMO.mobile,
      ...extra,
    ],
    { VELKORA_PASSWORD: DEMO.password },
  );

describe('npm run verify', () => {
  test('a day whose draws all match exits 0, one line per session and a summary', async () => {
    const run = await asDemo(2, DAY);
    assert.equal(run.code, 0, run.err);
    const lines = run.out.trim().split('\n');
    // Eight sessions and the summary line.
    assert.equal(lines.length, 9);
    for (const [i, name] of ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th'].entries()) {
      assert.match(
        lines[i]!,
        new RegExp(`^ok +${name} Draw: \\d{3} drawn from its committed seed$`),
      );
    }
    assert.equal(lines[8], `All 8 drawn results of game #2 on ${DAY} match their commitments.`);
    assert.ok(!run.out.includes(DEMO.password) && !run.err.includes(DEMO.password));
  });

  test("today: the operator's patti and the draws still to come are named, not checked", async () => {
    // By noon three sessions have been drawn. With the 4th declared here and the 5th to 8th still
    // open, the summary has to account for 3 + 1 + 4 = 8.
    await server.setClock(`${TODAY}T12:00:00`);
    const declared = await server.call('POST', '__test/results', {
      body: { gamesession_id: 4, date: TODAY, patti: '179' },
    });
    assert.equal(declared.status, 200, JSON.stringify(declared.body));
    // This run logs in with a token and no mobile number, which covers the other way of giving
    // credentials.
    const token = await server.login();
    const run = await verify(['--server', server.base, '--game', '2', '--date', TODAY], {
      VELKORA_TOKEN: token,
    });
    assert.equal(run.code, 0, run.out + run.err);
    const lines = run.out.trim().split('\n');
    assert.match(lines[3]!, /^operator +4th Draw: 179 was declared by the operator, not drawn$/);
    assert.match(lines[4]!, /^waiting +5th Draw: not declared yet; commitment [0-9a-f]{64}$/);
    assert.equal(
      lines.at(-1),
      `All 3 drawn results of game #2 on ${TODAY} match their commitments. (1 declared by the operator; 4 not declared yet)`,
    );
  });

  test('a seed changed in the database exits 1 and names the session', async () => {
    // The new seed is still 64 hex digits, so the run has to fail on the hash comparison and not
    // on a malformed value. The commitment itself is left as it was.
    await server.db
      .updateTable('draw_commitments')
      .set({ seed: 'ef'.repeat(32) })
      .where('session_id', '=', 6)
      .where('draw_date', '=', DAY)
      .execute();
    const run = await asDemo(2, DAY);
    assert.equal(run.code, 1, run.out + run.err);
    assert.match(
      run.out,
      /^MISMATCH +6th Draw: \d{3}, but its seed does not hash to its commitment$/m,
    );
    assert.match(
      run.out.trim().split('\n').at(-1)!,
      /^1 of 8 drawn results of game #2 on 2026-12-22 do not match: 6th Draw\.$/,
    );
  });

  test('wrong usage, a refused login or no server exits 2', async () => {
    const base = ['--server', server.base, '--game', '2', '--date', DAY];
    // Each `verify` call starts its process while this array is being built, so the seven run side
    // by side and the loop below only collects them in order.
    const cases: [string, Promise<Run>, RegExp][] = [
      [
        'a password on the command line',
        verify([...base, '--mobile', DEMO.mobile, '--password', DEMO.password]),
        /^The password is read from VELKORA_PASSWORD, never from the command line\./,
      ],
      ['no credentials', verify(base), /VELKORA_PASSWORD.*VELKORA_TOKEN/],
      [
        'a date that is not one',
        asDemo(2, '2026-02-30'),
        /^--date must be a real date written YYYY-MM-DD\./,
      ],
      ['no game', verify(['--server', server.base, '--date', DAY]), /--game/],
      [
        'a wrong password',
        verify([...base, '--mobile', DEMO.mobile], { VELKORA_PASSWORD: 'not-it' }),
        /^The server refused login: Invalid mobile number or password\./,
      ],
      ['an unknown game', asDemo(77, DAY), /^Game #77 has no sessions/],
      [
        'nothing listening',
        verify(
          ['--server', 'http://127.0.0.1:9', '--game', '2', '--date', DAY, '--mobile', DEMO.mobile],
          {
            VELKORA_PASSWORD: DEMO.password,
          },
        ),
        /^Cannot reach http:\/\/127\.0\.0\.1:9/,
      ],
    ];
    for (const [what, running, message] of cases) {
      const run = await running;
      assert.equal(run.code, 2, `${what}: ${run.out}${run.err}`);
      assert.match(run.err, message, what);
      // Checked for every case, including the one that puts the password in the arguments: an
      // error message must not echo it.
      assert.ok(!`${run.out}${run.err}`.includes(DEMO.password), what);
    }
  });
});
