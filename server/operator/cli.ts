/*
 * Runs one operator action per process: main looks up the first command-line word in a table of
 * actions, opens the database, lets the action work through the operator actions object and prints
 * the text it returns. Each action checks its own arguments first, and a mistake there is thrown
 * as a usage error, so nothing has been changed by then. Text that players typed goes through an
 * escaping helper before it is printed. Results go to stdout, and complaints and push logs to
 * stderr. The exit status tells a refusal from wrong usage.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { isDatabaseUrl, openDatabase } from '../data/database';
import type { Player } from '../data/players';
import { localDate } from '../clock';
import { drawSource } from '../draws';
import type { Destination } from '../data/wallet';
import { clockFrom, databaseFrom, drawSeedFrom, vapidFrom } from '../env';
import { ApiError } from '../http';
import { formatPaise } from '../money';
import { pushService, vapidKeys } from '../push';
import { operatorActions, type OperatorActions, type Pending } from './index';

// npm run operator -- <action> [arguments]: the operator's desk on the same
// database as the server, which may be running meanwhile (every action is one
// transaction).

const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;

/**
 * Thrown for a badly typed command. main tells it apart by class: this one ends with status 2 and
 * a pointer to --help, an ApiError with status 1 and its bare message.
 */
class UsageError extends Error {}

interface Action {
  usage: string;
  about: string;
  /**
   * Gets the words after the action name and resolves to the text for stdout. It reports failure
   * by throwing, since any text it returns is printed and exits with 0.
   */
  run(ops: OperatorActions, args: string[]): Promise<string>;
}

/**
 * The key is the exact word typed, and usage() prints the entries in the order they stand here, so
 * a new action needs only an entry.
 */
const ACTIONS: Record<string, Action> = {
  list: {
    usage: 'list',
    about:
      'what waits: pending deposits and withdrawals, ended sessions without a\n      result, unanswered support messages, how many players are on a break',
    async run(ops, args) {
      // Checked before the query, so "list 5" is a usage error rather than a listing that ignores
      // the 5.
      noMore(options(args).positionals, 'list');
      return listing(await ops.pending());
    },
  },
  'approve-deposit': {
    usage: 'approve-deposit <id>',
    about: "approve a deposit request: its amount is credited to the player's wallet",
    async run(ops, args) {
      const d = await ops.decideDeposit(requestId(args, 'approve-deposit'), 'approved');
      return `Deposit request #${d.id} approved: ₹${formatPaise(d.amountPaise)} credited to ${who(d.player)}. Balance ₹${formatPaise(d.balancePaise)}.`;
    },
  },
  'reject-deposit': {
    usage: 'reject-deposit <id>',
    about: 'reject a deposit request: nothing is credited',
    async run(ops, args) {
      const d = await ops.decideDeposit(requestId(args, 'reject-deposit'), 'rejected');
      return `Deposit request #${d.id} of ₹${formatPaise(d.amountPaise)} by ${who(d.player)} rejected.`;
    },
  },
  'pay-withdrawal': {
    usage: 'pay-withdrawal <id>',
    about:
      'mark a withdrawal request as paid out (its amount left the wallet when\n      the player asked)',
    async run(ops, args) {
      const w = await ops.decideWithdrawal(requestId(args, 'pay-withdrawal'), 'paid');
      return `Withdrawal request #${w.id} marked paid: ₹${formatPaise(w.amountPaise)} to ${who(w.player)} by ${shown(w.paymentMethod)}.`;
    },
  },
  'reject-withdrawal': {
    usage: 'reject-withdrawal <id>',
    about: "reject a withdrawal request: its amount goes back to the player's wallet",
    async run(ops, args) {
      const w = await ops.decideWithdrawal(requestId(args, 'reject-withdrawal'), 'rejected');
      return `Withdrawal request #${w.id} rejected: ₹${formatPaise(w.amountPaise)} refunded to ${who(w.player)}. Balance ₹${formatPaise(w.balancePaise)}.`;
    },
  },
  declare: {
    usage: 'declare <session-id> [<patti>] [--date YYYY-MM-DD]',
    about:
      "declare a session's result for today (or the date given) and settle its\n      bids; without a patti it is drawn from the seed committed before the session opened",
    async run(ops, args) {
      const { positionals: positional, values } = options(args, { date: { type: 'string' } });
      // The cast is needed because options() takes a general spec, which loses the type of each
      // value. Without --date this is undefined and is passed on as such.
      const date = values.date as string | undefined;
      const [sessionText, patti, ...extra] = positional;
      // Digits only, at most nine, so Number() below is exact. "4a" and a missing id both stop
      // here; the patti is passed on unchecked, and a malformed one is a refusal (status 1), not a
      // usage error.
      if (sessionText === undefined || !/^\d{1,9}$/.test(sessionText)) {
        throw new UsageError('declare needs a session id (a whole number), e.g. declare 4 145.');
      }
      noMore(extra, 'declare');
      const d = await ops.declareResult({ sessionId: Number(sessionText), date, patti });
      const lines = [
        `Declared ${d.sessionName} (${d.gameName}) of ${d.date}: patti ${d.patti}, single digit ${d.single}.`,
      ];
      // Waiting bids are not part of this sum. With 2 won, 3 lost and 1 waiting, the text says
      // "Settled 5 bids" and the waiting one gets its own line.
      const settled = d.won + d.lost;
      lines.push(
        settled === 0
          ? 'No bids to settle.'
          : `Settled ${plural(settled, 'bid')}: ${d.won} won (₹${formatPaise(d.paidPaise)} paid), ${d.lost} lost.`,
      );
      if (d.waiting > 0) {
        lines.push(`${plural(d.waiting, 'Jodi bid')} wait for the next session's result.`);
      }
      return lines.join('\n');
    },
  },
  reply: {
    usage: 'reply <mobile> <message...>',
    about: "post a reply from support in the player's chat",
    async run(ops, args) {
      // The words are taken raw, without options(), so a message may contain words such as
      // "--date" without being rejected. Unquoted words are joined with single spaces; a message
      // quoted in the shell arrives as one word and keeps its spacing.
      const [mobile, ...words] = args;
      if (mobile === undefined || words.length === 0) {
        throw new UsageError(
          'reply needs a mobile number and a message, e.g. reply 9876543210 Hi.',
        );
      }
      const { player } = await ops.reply(mobile, words.join(' '));
      return `Reply posted in the chat of ${who(player)}.`;
    },
  },
};

function usage(): string {
  return [
    'Operator actions on the local game server (the database at VELKORA_DATABASE_URL,',
    'else the file in VELKORA_DB, default .data/velkora.sqlite). The server may be',
    'running at the same time.',
    '',
    'Usage: npm run operator -- <action> [arguments]',
    '',
    'Actions:',
    ...Object.values(ACTIONS).flatMap((a) => [`  ${a.usage}`, `      ${a.about}`]),
    '  --help',
    '      this text',
    '',
    'Ids are the #numbers that "list" shows. Exit status: 0 done; 1 refused (an',
    'unknown id, a request already decided, a malformed patti, a session not ended',
    'yet or already declared); 2 wrong usage.',
    'When the server runs with a moved clock, give this command the same',
    'VELKORA_CLOCK_OFFSET_MS (or VELKORA_CLOCK), so both agree on what has ended.',
  ].join('\n');
}

type OptionSpec = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

/** The action's words and options; an unknown or incomplete option is a usage error. */
function options(args: string[], spec: OptionSpec = {}) {
  try {
    // strict makes parseArgs throw on an option missing from the spec. Positionals must be allowed
    // explicitly, because strict mode otherwise rejects them too.
    return parseArgs({ args, options: spec, allowPositionals: true, strict: true });
  } catch (err) {
    const e = err as { code?: string; message?: string };
    // The option's name is read from Node's message text: the first quoted piece that starts with
    // a dash, up to a space or quote. From "Option '--date <value>' argument missing" it takes
    // "--date". If the wording does not match, the result is empty.
    const option = /'(-[^' ]+)/.exec(e.message ?? '')?.[1] ?? '';
    // Must come before the general test below, whose prefix also matches this code and would call
    // --date unknown.
    if (e.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option === '--date')
      throw new UsageError('--date needs a date, e.g. --date 2026-12-23.');
    if (e.code?.startsWith('ERR_PARSE_ARGS'))
      throw new UsageError(`Unknown option ${shown(option)}.`);
    throw err;
  }
}

function requestId(args: string[], action: string): number {
  const [id, ...extra] = options(args).positionals;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the id converts without rounding to a
  // neighbouring request. "007" is accepted and becomes 7.
  if (id === undefined || !/^\d{1,15}$/.test(id)) {
    throw new UsageError(`${action} needs a request id (a whole number), e.g. ${action} 5.`);
  }
  noMore(extra, action);
  return Number(id);
}

function noMore(args: string[], action: string): void {
  // Callers pass what is left after taking their own words, and only the first leftover is named:
  // "approve-deposit 5 6" complains about "6".
  if (args.length > 0) throw new UsageError(`${action} does not take "${shown(args[0]!)}".`);
}

function listing(pending: Pending): string {
  const { breaks } = pending;
  const section = (title: string, rows: string[]) =>
    rows.length === 0 ? [`${title}: none`] : [`${title} (${rows.length}):`, ...rows];
  return [
    ...section(
      'Pending deposits',
      pending.deposits.map(
        (d) =>
          `  #${d.id}  ₹${formatPaise(d.amountPaise)}  ${shown(d.paymentMethod)}  UTR ${shown(d.transactionId)}  ${who(d.player)}  ${when(d.createdAt)}`,
      ),
    ),
    ...section(
      'Pending withdrawals',
      pending.withdrawals.map(
        (w) =>
          `  #${w.id}  ₹${formatPaise(w.amountPaise)}  ${shown(w.paymentMethod)}  ${quoted(w.paymentDetails)}  ${who(w.player)}  ${when(w.createdAt)}\n` +
          `      pay to: ${payTo(w.destination)}`,
      ),
    ),
    ...section(
      'Ended sessions without a result',
      pending.sessions.map(
        (s) => `  session ${s.sessionId}  ${s.sessionName} (${s.gameName})  ${s.date}`,
      ),
    ),
    ...section(
      'Unanswered support messages',
      pending.messages.map(
        (m) => `  #${m.id}  ${who(m.player)}  ${when(m.createdAt)}  ${quoted(m.message)}`,
      ),
    ),
    `Players on a break: ${breaks.timeout + breaks.exclusion} (time-out ${breaks.timeout}, self-excluded ${breaks.exclusion})`,
  ].join('\n');
}

/** Where a withdrawal is to be paid, in full: the operator pays exactly this. */
function payTo(destination: Destination | null): string {
  if (destination === null) return 'not recorded (asked before destinations were kept)';
  // A missing field is printed as "(not saved)" rather than left out, so the operator sees the gap
  // before paying.
  const field = (label: string, value: string | null) =>
    `${label} ${value === null ? '(not saved)' : shown(value)}`;
  if (destination.type === 'upi') return field('UPI ID', destination.upi_id);
  return [
    field('bank', destination.bank_name),
    field('holder', destination.account_holder_name),
    field('account', destination.account_number),
    field('IFSC', destination.ifsc_code),
  ].join(', ');
}

const who = (player: Player) => `${shown(player.name)} (${player.mobile})`;

function when(iso: string): string {
  // Hours and minutes are in the time zone of the process running this command, not in UTC as an
  // ISO string ending in Z would suggest.
  const at = new Date(iso);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `${localDate(at)} ${time}`;
}

/**
 * Players type names, messages, payment details and UTRs. Control and
 * direction characters among them could rewrite the operator's terminal, and
 * invisible ones (a zero-width space, a soft hyphen) make two different texts
 * look the same, so all of them are printed as escapes.
 */
function shown(text: string): string {
  return text.replace(
    /[\p{Cc}\p{Cf}\u2028\u2029]/gu,
    (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}

function quoted(text: string): string {
  // Cut before escaping, so no escape is split, though the escaped text may run past 80. A text of
  // 80 is kept whole; one of 81 becomes 79 characters and the ellipsis.
  const short = text.length > 80 ? `${text.slice(0, 79)}…` : text;
  return `"${shown(short)}"`;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === '--help' || name === '-h' || name === 'help') {
    console.log(usage());
    return 0;
  }
  const action = name === undefined ? undefined : ACTIONS[name];
  if (!action) {
    console.error(
      name === undefined
        ? usage()
        : `Unknown action "${shown(name)}". Run: npm run operator -- --help`,
    );
    return EXIT_USAGE;
  }
  const target = databaseFrom(process.env);
  // Only a file path can be tested this way; a database URL goes straight to openDatabase. A
  // mistyped path ends here, before anything is opened.
  if (!isDatabaseUrl(target) && !fs.existsSync(target)) {
    console.error(
      `No database at ${target}. Start the server once (npm start), or point VELKORA_DB at its file.`,
    );
    return EXIT_REFUSED;
  }
  const env = process.env;
  // Read before the database is opened, so a failure here leaves no connection to close.
  const vapid = vapidFrom(env);
  const db = await openDatabase(target, { poolSize: 2 });
  try {
    const clock = clockFrom(env);
    // A declaration settles bids: its players get their result pushes from here.
    const push = pushService(db, await vapidKeys(db, vapid, clock.now()), {
      log: (line) => console.error(line),
    });
    const ops = operatorActions(
      db,
      clock,
      drawSource(drawSeedFrom(env)),
      'operator',
      push.resultsOut,
    );
    try {
      console.log(await action.run(ops, args));
    } finally {
      // Runs whether the action succeeded or threw, and before the outer finally destroys the
      // database that the push service was given.
      await push.idle();
    }
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message} Run: npm run operator -- --help`);
      return EXIT_USAGE;
    }
    if (err instanceof ApiError) {
      console.error(err.message);
      return EXIT_REFUSED;
    }
    // Anything unexpected goes on to the handler at the bottom, after the finally below has closed
    // the database.
    throw err;
  } finally {
    await db.destroy();
  }
}

// Sets exitCode instead of calling process.exit(), so output still being written is not cut off.
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(`The action failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = EXIT_REFUSED;
  },
);
