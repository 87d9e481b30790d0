import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

// Each entry moves the schema one version forward. Never edit a shipped entry:
// databases under .data/ were created by it; add a new one instead.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id             INTEGER PRIMARY KEY,
    name           TEXT NOT NULL,
    mobile         TEXT NOT NULL UNIQUE,
    email          TEXT NOT NULL DEFAULT '',
    password_hash  TEXT NOT NULL,
    picture        TEXT NOT NULL DEFAULT '',
    balance_paise  INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
    referral_code  TEXT NOT NULL UNIQUE COLLATE NOCASE,
    referred_by    INTEGER REFERENCES users(id),
    created_at     TEXT NOT NULL,
    updated_at     TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash  TEXT PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE ledger (
    id                   INTEGER PRIMARY KEY,
    user_id              INTEGER NOT NULL REFERENCES users(id),
    type                 TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
    amount_paise         INTEGER NOT NULL CHECK (amount_paise > 0),
    balance_after_paise  INTEGER NOT NULL CHECK (balance_after_paise >= 0),
    description          TEXT NOT NULL,
    created_at           TEXT NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, id);

  CREATE TABLE games (
    id        INTEGER PRIMARY KEY,
    name      TEXT NOT NULL,
    slug      TEXT NOT NULL UNIQUE,
    image     TEXT NOT NULL DEFAULT '',
    position  INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id            INTEGER PRIMARY KEY,
    game_id       INTEGER NOT NULL REFERENCES games(id),
    name          TEXT NOT NULL,
    start_minute  INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
    end_minute    INTEGER NOT NULL CHECK (end_minute BETWEEN 0 AND 1439),
    position      INTEGER NOT NULL,
    UNIQUE (game_id, position)
  );

  CREATE TABLE subgames (
    id                INTEGER PRIMARY KEY,
    code              TEXT NOT NULL UNIQUE,
    name              TEXT NOT NULL,
    winning_logic     TEXT NOT NULL,
    payout_x100       INTEGER NOT NULL CHECK (payout_x100 > 0),
    min_bet_paise     INTEGER NOT NULL,
    max_bet_paise     INTEGER NOT NULL,
    input_length      INTEGER NOT NULL,
    position          INTEGER NOT NULL
  );

  CREATE TABLE banners (
    id        INTEGER PRIMARY KEY,
    image     TEXT NOT NULL,
    position  INTEGER NOT NULL
  );

  CREATE TABLE settings (
    key    TEXT PRIMARY KEY,
    value  TEXT NOT NULL
  );

  CREATE TABLE pages (
    slug        TEXT PRIMARY KEY,
    title       TEXT NOT NULL,
    content     TEXT NOT NULL,
    updated_at  TEXT NOT NULL
  );

  CREATE TABLE results (
    id             INTEGER PRIMARY KEY,
    game_id        INTEGER NOT NULL REFERENCES games(id),
    session_id     INTEGER NOT NULL REFERENCES sessions(id),
    draw_date      TEXT NOT NULL,
    patti          TEXT NOT NULL,
    single_number  INTEGER NOT NULL CHECK (single_number BETWEEN 0 AND 9),
    declared_at    TEXT NOT NULL,
    UNIQUE (session_id, draw_date)
  );
  CREATE INDEX results_game_date ON results(game_id, draw_date);

  CREATE TABLE bids (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    game_id       INTEGER NOT NULL REFERENCES games(id),
    session_id    INTEGER NOT NULL REFERENCES sessions(id),
    draw_date     TEXT NOT NULL,
    bet_type      TEXT NOT NULL,
    digits        TEXT NOT NULL,
    amount_paise  INTEGER NOT NULL CHECK (amount_paise > 0),
    payout_x100   INTEGER NOT NULL,
    status        TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'won', 'lost')),
    win_paise     INTEGER NOT NULL DEFAULT 0,
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE INDEX bids_user ON bids(user_id, id);
  CREATE INDEX bids_pending ON bids(session_id, draw_date) WHERE status = 'pending';

  CREATE TABLE deposits (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id),
    amount_paise    INTEGER NOT NULL CHECK (amount_paise > 0),
    payment_method  TEXT NOT NULL,
    transaction_id  TEXT NOT NULL UNIQUE COLLATE NOCASE,
    status          TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at      TEXT NOT NULL,
    decided_at      TEXT
  );
  CREATE INDEX deposits_user ON deposits(user_id, id);

  CREATE TABLE withdrawals (
    id               INTEGER PRIMARY KEY,
    user_id          INTEGER NOT NULL REFERENCES users(id),
    amount_paise     INTEGER NOT NULL CHECK (amount_paise > 0),
    payment_method   TEXT NOT NULL,
    payment_details  TEXT NOT NULL DEFAULT '',
    status           TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
    created_at       TEXT NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

  CREATE TABLE bank_accounts (
    user_id              INTEGER PRIMARY KEY REFERENCES users(id),
    bank_name            TEXT,
    account_holder_name  TEXT,
    account_number       TEXT,
    ifsc_code            TEXT,
    upi_id               TEXT,
    updated_at           TEXT NOT NULL
  );

  CREATE TABLE support_messages (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    sender_type  TEXT NOT NULL CHECK (sender_type IN ('user', 'admin')),
    message      TEXT NOT NULL,
    created_at   TEXT NOT NULL
  );
  CREATE INDEX support_user ON support_messages(user_id, id);
  `,
  `
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE tokens SET last_used_at = created_at;

  CREATE TABLE idempotency_keys (
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key          TEXT NOT NULL,
    route        TEXT NOT NULL,
    fingerprint  TEXT NOT NULL,
    status       INTEGER NOT NULL,
    body         TEXT NOT NULL,
    created_at   TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_created ON idempotency_keys(created_at);

  CREATE TABLE login_failures (
    id       INTEGER PRIMARY KEY,
    kind     TEXT NOT NULL CHECK (kind IN ('mobile', 'address')),
    subject  TEXT NOT NULL,
    at       TEXT NOT NULL
  );
  CREATE INDEX login_failures_subject ON login_failures(kind, subject, at);
  CREATE INDEX login_failures_at ON login_failures(at);

  CREATE TABLE login_locks (
    kind     TEXT NOT NULL,
    subject  TEXT NOT NULL,
    until    TEXT NOT NULL,
    PRIMARY KEY (kind, subject)
  );
  `,
  `
  ALTER TABLE withdrawals ADD COLUMN decided_at TEXT;

  -- Greetings sent by the demo clock do not count as an answer from support.
  ALTER TABLE support_messages ADD COLUMN automatic INTEGER NOT NULL DEFAULT 0 CHECK (automatic IN (0, 1));
  `,
];

/**
 * The user_version of a fully migrated file: three entries give 3. Appending an entry raises it
 * without any other edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Keyed by connection because a prepared statement works only on the one that prepared it. The
 * weak keys let a dropped connection be collected along with its statements.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** The statement for `source`, prepared on first use and kept for the life of the connection. */
export function sql(db: DB, source: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The key is the exact text, so the same query spaced differently is prepared twice. Pass values
  // through ? placeholders: text with values built in would add an entry for each new value, and
  // nothing here removes entries.
  let statement = cache.get(source);
  if (!statement) {
    // Invalid SQL or a missing table throws here, before the cache is written, so a failed text is
    // tried afresh next time.
    statement = db.prepare(source);
    cache.set(source, statement);
  }
  // Callers using the same text share one statement object, so a mode switched on it, such as
  // pluck, would stay on for the others.
  return statement;
}

export function open(file: string): DB {
  // SQLite creates a missing file but not its folder. Resolving first gives a bare name such as
  // app.db the working directory as its parent, and the recursive option accepts a folder that
  // already exists.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets readers carry on while another connection writes. A memory database
  // has no file to log beside, so it is skipped.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this per connection, not in the file; REFERENCES and ON DELETE CASCADE take
  // effect only while it is on. It is ignored inside a transaction, so it has to come before
  // migrate, and a migration script cannot switch it off for itself.
  db.pragma('foreign_keys = ON');
  // Two server processes may share one file (and tests do): wait for the
  // other's write instead of failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // With write-ahead logging this skips a disk sync at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Comes after the busy timeout, so a process that finds another one migrating waits for it.
  migrate(db);
  return db;
}

/**
 * Runs the scripts the file lacks in one transaction. SQLite rolls back schema changes and
 * user_version alike, so if the third script fails on a file at version 1, the second is undone
 * too and the file stays at 1.
 */
function migrate(db: DB): void {
  // A function, because the version is read twice: before the lock and again under it. A new file
  // reads 0.
  const current = () => db.pragma('user_version', { simple: true }) as number;
  // An up-to-date file is opened without taking the write lock. A file with a higher version than
  // this list knows also passes, and is left as it is.
  if (current() >= MIGRATIONS.length) return;
  const step = db.transaction(() => {
    // Re-read inside the write lock: another process may have migrated meanwhile.
    for (let version = current(); version < MIGRATIONS.length; version++) {
      // exec runs a script of many statements, where prepare takes just one.
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    }
  });
  // Takes the write lock before the version is read. A plain BEGIN would lock only at the first
  // write, so two processes could both read the old version, and the later one would fail on its
  // outdated view.
  step.immediate();
}
