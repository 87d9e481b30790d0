/*
 * Reads the options, obtains a token, fetches one day's rows and runs `drawProblem` over the drawn
 * ones, printing a line per session and then a summary. Whatever prevents the check travels as an
 * exception to the handler at the bottom, which turns it into a message and an exit status. A
 * mismatch is not an exception: it is collected and the loop goes on, so one bad draw does not
 * hide the next. Rows are used only after `isPublished` has accepted the whole list.
 */
import { parseArgs } from 'node:util';
import { isCalendarDate } from './clock';
import { drawProblem } from './draw-commitments';

// npm run verify -- --server URL --game ID --date YYYY-MM-DD [--mobile M]
// A player's own check of a day's draws: it asks the server only for what
// the server published (the commitments, and the seeds once declared) and
// redoes each draw here, with the same derivation the server draws with.

const EXIT_MISMATCH = 1;
/**
 * Set for any rejection of `main`, unexpected errors included, so a script can tell a draw that
 * failed (1) from a check that did not finish (2).
 */
const EXIT_USAGE = 2;

const USAGE = `Usage: npm run verify -- --server URL --game ID --date YYYY-MM-DD [--mobile M]

Checks every result of that game and day that the server says was drawn: the
published seed must hash to the commitment made before the session, and must
draw the declared patti.

Log in with --mobile and the password in the environment variable
VELKORA_PASSWORD, or give a token in VELKORA_TOKEN. The password is never
read from the command line.

Exit status: 0 all match, 1 a result does not match (or cannot be checked),
2 wrong usage or the server cannot be asked.`;

/** The server could not be asked, or its answer read: nothing could be checked. */
class CannotCheck extends Error {}

class UsageError extends CannotCheck {}

interface Options {
  server: URL;
  gameId: number;
  date: string;
  mobile?: string;
}

interface Published {
  session_id: number;
  session_name: string;
  commitment: string | null;
  committed_at: string | null;
  seed: string | null;
  patti: string | null;
  declared_at: string | null;
  declared_by: 'draw' | 'operator' | null;
}

function readOptions(args: string[]): Options {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        server: { type: 'string' },
        game: { type: 'string' },
        date: { type: 'string' },
        mobile: { type: 'string' },
      },
    });
  } catch (err) {
    // In strict mode `parseArgs` throws on an option it was not given, so --password lands here
    // and gets an answer that names the right place for it.
    if (args.some((a) => a === '--password' || a.startsWith('--password='))) {
      throw new UsageError(
        'The password is read from VELKORA_PASSWORD, never from the command line.',
      );
    }
    throw new UsageError((err as Error).message);
  }
  const { server, game, date, mobile } = parsed.values;
  if (!server || !game || !date) throw new UsageError('--server, --game and --date are needed.');
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new UsageError(
      `--server must be an address such as http://127.0.0.1:8100, not "${server}".`,
    );
  }
  // An address without its scheme can still parse: localhost:8100 is read as the protocol
  // "localhost:", so it is caught here and not by the catch above.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError('--server must be an http:// or https:// address.');
  }
  // The API lives under the address given: http://host:port or http://host/prefix/.
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  url.search = '';
  url.hash = '';
  // The pattern lets 0 and 000 through, hence the second test. Fifteen digits keep the number
  // exact, and 007 becomes 7.
  if (!/^\d{1,15}$/.test(game) || Number(game) < 1) {
    throw new UsageError('--game must be a game id, a positive whole number.');
  }
  // `main` puts the date into the query string unescaped, which works because only digits and
  // hyphens get past this line.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !isCalendarDate(date)) {
    throw new UsageError('--date must be a real date written YYYY-MM-DD.');
  }
  return { server: url, gameId: Number(game), date, mobile };
}

async function ask(
  options: Options,
  method: 'GET' | 'POST',
  route: string,
  init: { token?: string; body?: unknown } = {},
): Promise<any> {
  // The route has no leading slash, so it resolves below the server's path: /prefix/ gives
  // /prefix/api/login. Without the closing slash that `readOptions` adds, the prefix would be
  // replaced and the result would be /api/login.
  const address = new URL(`api/${route}`, options.server);
  let response: Response;
  try {
    response = await fetch(address, {
      method,
      headers: {
        accept: 'application/json',
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(30_000),
    });
  } catch (err) {
    // Node's fetch rejects with a general message and keeps the real reason, such as ECONNREFUSED,
    // in `cause`. A timeout has no cause, so its own message is used.
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    throw new CannotCheck(
      `Cannot reach ${options.server.origin}: ${cause?.code ?? cause?.message ?? (err as Error).message}.`,
    );
  }
  let reply: any;
  try {
    // The body is read before the status is looked at, so a refusal sent as JSON can be shown in
    // the server's own words.
    reply = await response.json();
  } catch {
    throw new CannotCheck(
      `${options.server.origin} did not answer ${route} with JSON (status ${response.status}).`,
    );
  }
  if (!response.ok || reply?.success !== true) {
    const message =
      typeof reply?.message === 'string' ? reply.message : `status ${response.status}`;
    throw new CannotCheck(`The server refused ${route}: ${message}`);
  }
  return reply;
}

/**
 * A given token wins and saves the login request. An empty variable counts as unset, and missing
 * credentials are reported before anything is sent.
 */
async function tokenFor(options: Options, env: NodeJS.ProcessEnv): Promise<string> {
  const given = env['VELKORA_TOKEN'];
  if (given) return given;
  const password = env['VELKORA_PASSWORD'];
  if (!password || !options.mobile) {
    throw new UsageError('Give --mobile with VELKORA_PASSWORD set, or set VELKORA_TOKEN.');
  }
  const reply = await ask(options, 'POST', 'login', { body: { mobile: options.mobile, password } });
  const token = reply?.data?.token;
  if (typeof token !== 'string') throw new CannotCheck('The login reply holds no token.');
  return token;
}

/**
 * For a null row the first test compares "undefined" with "number" and fails, so the plain
 * accesses after it are never reached.
 */
function isPublished(row: unknown): row is Published {
  const r = row as Record<string, unknown> | null;
  return (
    typeof r?.['session_id'] === 'number' &&
    typeof r['session_name'] === 'string' &&
    (r['patti'] === null || typeof r['patti'] === 'string')
  );
}

/** Names in a line as printed: control and direction characters a server sent cannot reach the terminal. */
function shown(text: string): string {
  return text.replace(
    /[\p{Cc}\p{Cf}]/gu,
    (ch) => `\\u${ch.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}

async function main(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const options = readOptions(args);
  const token = await tokenFor(options, env);
  const reply = await ask(
    options,
    'GET',
    `results/commitments?game_id=${options.gameId}&date=${options.date}`,
    { token },
  );
  const rows: unknown[] = Array.isArray(reply.data) ? reply.data : [];
  if (!rows.every(isPublished))
    throw new CannotCheck('The server sent commitments this check cannot read.');
  // `every` is true for an empty list, so this case needs its own test; otherwise the run would
  // end by announcing that all 0 results match. A reply whose data is not a list also arrives here
  // as empty.
  if (rows.length === 0) {
    throw new CannotCheck(`Game #${options.gameId} has no sessions on ${options.server.origin}.`);
  }

  // Each row ends up in exactly one of failed, matched, byOperator and pending. `committedLate`
  // counts a part of matched, not a fifth group.
  const failed: string[] = [];
  let matched = 0;
  let byOperator = 0;
  let pending = 0;
  let committedLate = 0;
  for (const row of rows) {
    const name = shown(row.session_name);
    if (row.patti === null) {
      pending++;
      console.log(
        `waiting   ${name}: not declared yet${row.commitment ? `; commitment ${row.commitment}` : ''}`,
      );
      continue;
    }
    if (row.declared_by === 'operator') {
      byOperator++;
      console.log(`operator  ${name}: ${row.patti} was declared by the operator, not drawn`);
      continue;
    }
    // Game and date are the ones asked for on the command line, not values from the reply.
    const problem = drawProblem({
      gameId: options.gameId,
      sessionId: row.session_id,
      date: options.date,
      commitment: row.commitment,
      seed: row.seed,
      patti: row.patti,
    });
    if (problem) {
      failed.push(name);
      console.log(`MISMATCH  ${name}: ${row.patti}, but ${problem}`);
      continue;
    }
    matched++;
    // A draw committed only when it was declared (caught up late) matches its
    // seed, but was not fixed while bets were taken: say so.
    const late = row.committed_at !== null && row.committed_at === row.declared_at;
    if (late) committedLate++;
    console.log(
      `ok        ${name}: ${row.patti} drawn from its committed seed${late ? ' (committed only when declared)' : ''}`,
    );
  }

  const day = `game #${options.gameId} on ${options.date}`;
  const notes = [
    byOperator > 0 ? `${byOperator} declared by the operator` : '',
    pending > 0 ? `${pending} not declared yet` : '',
    committedLate > 0 ? `${committedLate} committed only when declared` : '',
  ].filter(Boolean);
  const tail = notes.length > 0 ? ` (${notes.join('; ')})` : '';
  // The total covers drawn results only: one failure and four matches read "1 of 5", with operator
  // and pending rows left to the tail.
  if (failed.length > 0) {
    console.log(
      `${failed.length} of ${failed.length + matched} drawn results of ${day} do not match: ${failed.join(', ')}.${tail}`,
    );
    return EXIT_MISMATCH;
  }
  console.log(`All ${matched} drawn results of ${day} match their commitments.${tail}`);
  return 0;
}

// Setting `exitCode` instead of calling `process.exit` lets output still being written finish
// first.
main(process.argv.slice(2), process.env).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    if (err instanceof CannotCheck) {
      console.error(err.message);
      if (err instanceof UsageError) console.error('Run: npm run verify -- --help');
    } else {
      console.error(`The check failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    process.exitCode = EXIT_USAGE;
  },
);
