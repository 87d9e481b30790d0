import Database from 'better-sqlite3';
import { Client } from 'pg';

/**
 * Months of traffic written straight into a stopped server's database, so the
 * load phases can run again against tables the size a busy season leaves
 * behind. Every row belongs to filler players with a zero balance and no
 * ledger rows: the balance-equals-ledger check afterwards stays exact.
 */

export const BIG = { fillers: 5_000, bids: 1_000_000, messages: 100_000, burst: 20_000 };

// Bids go out in slices so a slow PostgreSQL shows progress instead of a long silence.
const SLICE = 200_000;

// A session's draw runs for three hours; lost bids sit somewhere inside their block.
const BLOCK_SECONDS = 3 * 60 * 60;

// Open or still to come at 10:15: the 4th to 8th draws of both games.
const OPEN_SESSIONS = [4, 5, 6, 7, 8, 12, 13, 14, 15, 16];

/** What differs between the two engines in the generating SQL. */
interface Dialect {
  /** Rows numbered i = from..to: a WITH prefix (or '') and a FROM source. */
  rows(from: number, to: number): { prefix: string; source: string };
  /** The text the server writes for a moment: toISOString() of Unix time `seconds`. */
  iso(seconds: string): string;
  /** The calendar day `days` before `today`, written YYYY-MM-DD. */
  dayBefore(today: string, days: string): string;
  /** A whole number as text, left-padded with zeros. */
  padded(n: string, width: number): string;
  /** The value as the column's own type (PostgreSQL's columns may be typed more tightly). */
  as(table: string, column: string, expr: string): string;
}

const sqlite: Dialect = {
  rows: (from, to) => ({
    prefix: `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to}) `,
    source: 'n',
  }),
  iso: (seconds) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`,
  dayBefore: (today, days) => `date('${today}', '-' || (${days}) || ' days')`,
  padded: (n, width) => `printf('%0${width}d', ${n})`,
  as: (_table, _column, expr) => expr,
};

function postgres(types: Map<string, string>): Dialect {
  return {
    rows: (from, to) => ({ prefix: '', source: `generate_series(${from}, ${to}) AS n(i)` }),
    iso: (seconds) =>
      `to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
    dayBefore: (today, days) => `to_char(DATE '${today}' - (${days}), 'YYYY-MM-DD')`,
    padded: (n, width) => `lpad(CAST(${n} AS text), ${width}, '0')`,
    as: (table, column, expr) => {
      const type = types.get(`${table}.${column}`);
      if (!type) throw new Error(`The database has no column ${table}.${column}.`);
      return `CAST(${expr} AS ${type})`;
    },
  };
}

function insert(
  d: Dialect,
  table: string,
  from: number,
  to: number,
  columns: [string, string][],
  inner?: string,
): string {
  const { prefix, source } = d.rows(from, to);
  const values = columns.map(([column, expr]) => d.as(table, column, expr)).join(', ');
  const rows = inner ? `(SELECT ${inner} FROM ${source}) AS b` : source;
  return `INSERT INTO ${table} (${columns.map(([c]) => c).join(', ')}) ${prefix}SELECT ${values} FROM ${rows}`;
}

/** Moments the generated rows are placed around, in Unix seconds. */
interface Moments {
  today: string;
  now: number;
  midnight: number;
}

function fillerSql(d: Dialect, m: Moments): string {
  const joined = d.iso(String(m.now - 40 * 86_400));
  return insert(d, 'users', 1, BIG.fillers, [
    ['name', `'Filler player ' || CAST(i AS text)`],
    ['mobile', `'60' || ${d.padded('i', 8)}`],
    ['password_hash', `'not-a-password'`],
    ['referral_code', `'FILL' || ${d.padded('i', 6)}`],
    ['created_at', joined],
    ['updated_at', joined],
  ]);
}

/**
 * One bid in twenty is pending on a draw of today that is still open; the rest
 * lost on one of the last 30 days, in any of the 16 sessions.
 */
function bidSql(d: Dialect, m: Moments, firstFiller: number, from: number, to: number): string {
  const open = `(i / 20) % ${OPEN_SESSIONS.length}`;
  const inner = `i,
    CASE WHEN i % 20 = 0 THEN CASE WHEN ${open} < 5 THEN 4 + ${open} ELSE 7 + ${open} END
         ELSE 1 + i % 16 END AS s,
    1 + (i / 16) % 30 AS day,
    CASE WHEN i % 20 = 0 THEN 1 ELSE 0 END AS pending`;
  const placed = d.iso(`CASE WHEN pending = 1 THEN ${m.now} - i % 3600
    ELSE ${m.midnight} - day * 86400 + ((s - 1) % 8) * ${BLOCK_SECONDS} + i % ${BLOCK_SECONDS} END`);
  return insert(
    d,
    'bids',
    from,
    to,
    [
      ['user_id', `${firstFiller} + i % ${BIG.fillers}`],
      ['game_id', 'CASE WHEN s <= 8 THEN 2 ELSE 3 END'],
      ['session_id', 's'],
      [
        'draw_date',
        `CASE WHEN pending = 1 THEN '${m.today}' ELSE ${d.dayBefore(m.today, 'day')} END`,
      ],
      ['bet_type', `'single_patti'`],
      ['digits', 'CAST(i % 10 AS text)'],
      ['amount_paise', '1000 * (1 + i % 10)'],
      ['payout_x100', '900'],
      ['status', `CASE WHEN pending = 1 THEN 'pending' ELSE 'lost' END`],
      ['win_paise', '0'],
      ['created_at', placed],
      ['updated_at', placed],
    ],
    inner,
  );
}

/**
 * Nobody has answered any of them. The first filler player sends a burst of
 * 20,000 within one minute (a stuck retry loop in an old app, say); the rest
 * trickle in over the last hour.
 */
function messageSql(d: Dialect, m: Moments, firstFiller: number): string {
  const { burst } = BIG;
  return insert(d, 'support_messages', 0, BIG.messages - 1, [
    [
      'user_id',
      `CASE WHEN i < ${burst} THEN ${firstFiller} ELSE ${firstFiller} + i % ${BIG.fillers} END`,
    ],
    ['sender_type', `'user'`],
    ['message', `'Where is my deposit? Request ' || CAST(i AS text)`],
    [
      'created_at',
      d.iso(
        `CASE WHEN i < ${burst} THEN ${m.now - 90} + i * 60.0 / ${burst} ELSE ${m.now - 3600} + i % 3600 END`,
      ),
    ],
    ['automatic', '0'],
  ]);
}

/** The fillers' ids, which the generated rows count on being one unbroken run. */
function firstFillerId(range: { first: number; last: number; count: number }): number {
  if (range.count !== BIG.fillers || range.last - range.first + 1 !== range.count) {
    throw new Error(
      `Filler players got ids ${range.first}..${range.last} for ${range.count} rows: expected ${BIG.fillers} consecutive ids.`,
    );
  }
  return range.first;
}

const FILLER_RANGE = `SELECT CAST(MIN(id) AS text) AS first, CAST(MAX(id) AS text) AS last, CAST(COUNT(*) AS text) AS count
  FROM users WHERE mobile LIKE '60%' AND referral_code LIKE 'FILL%'`;

const numbers = (row: Record<string, unknown>) => ({
  first: Number(row['first']),
  last: Number(row['last']),
  count: Number(row['count']),
});

function moments(now: Date): Moments {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = (n: number) => String(n).padStart(2, '0');
  return {
    today: `${midnight.getFullYear()}-${day(midnight.getMonth() + 1)}-${day(midnight.getDate())}`,
    now: Math.floor(now.getTime() / 1000),
    midnight: Math.floor(midnight.getTime() / 1000),
  };
}

/** One transaction: a half-filled file would measure nothing useful. */
export function fillSqlite(file: string, now: Date): void {
  const m = moments(now);
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      db.exec(fillerSql(sqlite, m));
      const first = firstFillerId(
        numbers(db.prepare(FILLER_RANGE).get() as Record<string, unknown>),
      );
      db.exec(bidSql(sqlite, m, first, 0, BIG.bids - 1));
      db.exec(messageSql(sqlite, m, first));
    }).immediate();
  } finally {
    db.close();
  }
}

export async function fillPostgres(
  url: string,
  now: Date,
  log: (text: string) => void,
): Promise<void> {
  const m = moments(now);
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const columns = await client.query<{ name: string; type: string }>(
      `SELECT c.relname || '.' || a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type
         FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
        WHERE c.relname IN ('users', 'bids', 'support_messages') AND c.relkind = 'r'
          AND pg_table_is_visible(c.oid) AND a.attnum > 0 AND NOT a.attisdropped`,
    );
    const d = postgres(new Map(columns.rows.map((r) => [r.name, r.type])));
    await client.query('BEGIN');
    await client.query(fillerSql(d, m));
    const first = firstFillerId(numbers((await client.query(FILLER_RANGE)).rows[0]));
    for (let from = 0; from < BIG.bids; from += SLICE) {
      await client.query(bidSql(d, m, first, from, Math.min(from + SLICE, BIG.bids) - 1));
      log(`  ${Math.min(from + SLICE, BIG.bids).toLocaleString('en')} bids`);
    }
    await client.query(messageSql(d, m, first));
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}
