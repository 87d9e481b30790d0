import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  sql,
  type RawBuilder,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Generated,
  type Transaction,
} from 'kysely';
import { migrate } from './migrations';

// One typed query layer over both databases. The embedded SQLite file is the
// default (nothing to install); a postgres:// address moves the same schema
// and the same queries to PostgreSQL, where several server processes can
// share one database.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  email: Generated<string>;
  password_hash: string;
  picture: Generated<string>;
  balance_paise: Generated<number>;
  referral_code: string;
  referred_by: number | null;
  created_at: string;
  updated_at: string;
  /** When the player confirmed being 18 or older; null for accounts from before it was asked. */
  age_confirmed_at: string | null;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

/** What a ledger row is, for totals and limits. */
export type LedgerKind = 'deposit' | 'withdrawal' | 'refund' | 'stake' | 'winning' | 'other';

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  type: 'credit' | 'debit';
  amount_paise: number;
  balance_after_paise: number;
  description: string;
  created_at: string;
  kind: Generated<LedgerKind>;
}

export interface GamesTable {
  id: number;
  name: string;
  slug: string;
  image: string;
  position: number;
}

export interface SessionsTable {
  id: number;
  game_id: number;
  name: string;
  start_minute: number;
  end_minute: number;
  position: number;
}

export interface SubgamesTable {
  id: number;
  code: string;
  name: string;
  winning_logic: string;
  payout_x100: number;
  min_bet_paise: number;
  max_bet_paise: number;
  input_length: number;
  position: number;
}

export interface BannersTable {
  id: number;
  image: string;
  position: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface PagesTable {
  slug: string;
  title: string;
  content: string;
  updated_at: string;
}

export interface ResultsTable {
  id: Generated<number>;
  game_id: number;
  session_id: number;
  draw_date: string;
  patti: string;
  single_number: number;
  declared_at: string;
  declared_by: Generated<'draw' | 'operator'>;
}

export type BidStatus = 'pending' | 'won' | 'lost';

export interface BidsTable {
  id: Generated<number>;
  user_id: number;
  game_id: number;
  session_id: number;
  draw_date: string;
  bet_type: string;
  digits: string;
  amount_paise: number;
  payout_x100: number;
  status: Generated<BidStatus>;
  win_paise: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  amount_paise: number;
  payment_method: string;
  transaction_id: string;
  status: Generated<'pending' | 'approved' | 'rejected'>;
  created_at: string;
  decided_at: string | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_paise: number;
  payment_method: string;
  payment_details: Generated<string>;
  status: Generated<'pending' | 'paid' | 'rejected'>;
  created_at: string;
  decided_at: string | null;
  /** JSON of the payout details when asked for; null on requests older than it. */
  destination: string | null;
}

export interface BankAccountsTable {
  user_id: number;
  bank_name: string | null;
  account_holder_name: string | null;
  account_number: string | null;
  ifsc_code: string | null;
  upi_id: string | null;
  updated_at: string;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  user_id: number;
  sender_type: 'user' | 'admin';
  message: string;
  created_at: string;
  automatic: Generated<number>;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  route: string;
  fingerprint: string;
  status: number;
  body: string;
  created_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  kind: 'mobile' | 'address';
  subject: string;
  at: string;
}

export interface LoginLocksTable {
  kind: string;
  subject: string;
  until: string;
}

export interface RateEventsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: string;
}

export interface LeasesTable {
  name: string;
  holder: string;
  /** Milliseconds since the epoch on the machines' own clocks, not the game clock. */
  expires_at: number;
}

export interface JobStateTable {
  name: string;
  value: string;
}

export type LimitKind = 'deposit' | 'loss';
export type LimitPeriod = 'daily' | 'weekly' | 'monthly';

export interface PlayLimitsTable {
  user_id: number;
  kind: LimitKind;
  period: LimitPeriod;
  /** Null: no limit in force. */
  amount_paise: number | null;
  /** What the limit becomes at changes_at; null there removes it. */
  next_amount_paise: number | null;
  /** Null: no change waits. */
  changes_at: string | null;
  updated_at: string;
}

export type BreakKind = 'timeout' | 'exclusion';

export interface PlayProtectionTable {
  user_id: number;
  /** 0 is off. */
  reality_minutes: Generated<number>;
  reality_next_minutes: number | null;
  reality_changes_at: string | null;
  break_kind: BreakKind | null;
  break_started_at: string | null;
  break_until: string | null;
  updated_at: string;
}

export interface DrawCommitmentsTable {
  session_id: number;
  draw_date: string;
  game_id: number;
  /** Hex of 32 random bytes; secret until the session's result is declared. */
  seed: string;
  /** Hex of the seed's SHA-256. */
  commitment: string;
  committed_at: string;
}

export type NotificationKind = 'result' | 'deposit' | 'withdrawal' | 'support';

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: NotificationKind;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  platform: 'web' | 'android' | 'ios';
  /** A Web Push endpoint, or a native app's device token. */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}

export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: string;
}

export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  ledger: LedgerTable;
  games: GamesTable;
  sessions: SessionsTable;
  subgames: SubgamesTable;
  banners: BannersTable;
  settings: SettingsTable;
  pages: PagesTable;
  results: ResultsTable;
  bids: BidsTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  bank_accounts: BankAccountsTable;
  support_messages: SupportMessagesTable;
  idempotency_keys: IdempotencyKeysTable;
  login_failures: LoginFailuresTable;
  login_locks: LoginLocksTable;
  rate_events: RateEventsTable;
  leases: LeasesTable;
  job_state: JobStateTable;
  play_limits: PlayLimitsTable;
  play_protection: PlayProtectionTable;
  draw_commitments: DrawCommitmentsTable;
  notifications: NotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  server_keys: ServerKeysTable;
}

/** The database, or a transaction on it: every data function takes either. */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
export type Dialect = 'sqlite' | 'postgres';

export function isDatabaseUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export interface OpenOptions {
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
  /** Tests of upgrades only: stop at this schema version. */
  migrateTo?: number;
}

/**
 * Opens a SQLite file (or ':memory:') or a postgres:// address and brings its
 * schema up to date. Several processes may open the same one at once.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  const db = isDatabaseUrl(target) ? openPostgres(target, options) : openSqlite(target);
  try {
    await migrate(db, options.migrateTo);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Two server processes may share one file (and tests do): wait for the
  // other's write instead of failing with SQLITE_BUSY.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Tables>({ dialect: immediateSqlite(sqlite) });
}

/**
 * SQLite transactions take the write lock when they begin. A transaction that
 * reads and then writes would otherwise hold a read snapshot that another
 * process's commit makes stale, and its write would fail at once instead of
 * waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

function immediateSqlite(database: BetterSqlite3.Database): KyselyDialect {
  const base = new SqliteDialect({ database });
  return {
    createAdapter: () => base.createAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
  };
}

// PostgreSQL hands 64-bit integers over as text; every one this schema holds
// (ids, paise, counts) fits a JavaScript number exactly.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
  });
  // An idle connection dropped by the server (a restart, a pooler) must not take the process down.
  pool.on('error', () => undefined);
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `work` in one transaction: committed when it returns, rolled back when
 * it throws. On SQLite the transaction holds the write lock from its start
 * (one writer at a time, across processes); on PostgreSQL rows that a
 * decision reads and then changes are locked with `forUpdate` below.
 *
 * Everything inside must go through `tx`: on SQLite the one connection is
 * busy until the transaction ends.
 */
export function transaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/**
 * Makes transactions that call this with the same key run one after the
 * other, for work that no row can guard (filling an empty database, counting
 * what is not there yet). On SQLite they do already.
 */
export async function oneAtATime(tx: Tx, key: string): Promise<void> {
  if (dialectOf(tx) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
}

/**
 * A fixed text written into the statement instead of bound to it, where a
 * partial index's condition must be seen when the statement is planned.
 */
export function written<T extends string>(text: T): RawBuilder<T> {
  return sql.lit(text) as RawBuilder<T>;
}

/** Whether a write failed on a UNIQUE constraint or index. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}
