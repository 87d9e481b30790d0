import { dialectOf, type Db, type Tx } from './database';

// Request keys, login limits, and the leases and bookmarks of periodic work:
// the state that several server processes share through the database.

// Request keys

export interface StoredReply {
  route: string;
  fingerprint: string;
  status: number;
  body: string;
  created_at: string;
}

export interface KeyClaim {
  userId: number;
  key: string;
  route: string;
  fingerprint: string;
  at: string;
}

/**
 * Claims a player's request key for this transaction. Returns null when the
 * key is new (its row is now held until the transaction ends), else what is
 * stored under it. A second claim of a key being carried out waits for that
 * transaction, then reads its reply (or claims the key, if it rolled back).
 */
export async function claimKey(tx: Tx, claim: KeyClaim): Promise<StoredReply | null> {
  const inserted = await tx
    .insertInto('idempotency_keys')
    .values({
      user_id: claim.userId,
      key: claim.key,
      route: claim.route,
      fingerprint: claim.fingerprint,
      // Filled in with the reply before the transaction commits.
      status: 0,
      body: '',
      created_at: claim.at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (inserted) return null;
  let query = tx
    .selectFrom('idempotency_keys')
    .select(['route', 'fingerprint', 'status', 'body', 'created_at'])
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key);
  if (dialectOf(tx) === 'postgres') query = query.forUpdate();
  return (await query.executeTakeFirst()) ?? null;
}

/** Takes over a key whose stored reply has expired, as if it were new. */
export async function reclaimKey(tx: Tx, claim: KeyClaim): Promise<void> {
  await tx
    .updateTable('idempotency_keys')
    .set({
      route: claim.route,
      fingerprint: claim.fingerprint,
      status: 0,
      body: '',
      created_at: claim.at,
    })
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .execute();
}

export async function storeReply(
  tx: Tx,
  userId: number,
  key: string,
  status: number,
  body: string,
): Promise<void> {
  await tx
    .updateTable('idempotency_keys')
    .set({ status, body })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Forgets up to `limit` keys stored before `before`, oldest first; returns how many. */
export async function deleteKeysBefore(db: Db, before: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', 'in', (eb) =>
      eb
        .selectFrom('idempotency_keys')
        .select('created_at')
        .where('created_at', '<=', before)
        .orderBy('created_at')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Login limits

export type LoginSubject = 'mobile' | 'address';

export const bookFailure = (db: Db, kind: LoginSubject, subject: string, at: string) =>
  book(db, 'login_failures', kind, subject, at);

/** Failures booked for a subject after `since`. */
export const failuresSince = (db: Db, kind: LoginSubject, subject: string, since: string) =>
  countSince(db, 'login_failures', kind, subject, since);

export const dropFailure = (db: Db, id: number) => drop(db, 'login_failures', id);

export async function dropFailuresOf(db: Db, kind: LoginSubject, subject: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
}

export async function isLocked(
  db: Db,
  kind: LoginSubject,
  subject: string,
  now: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('login_locks')
    .select('until')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('until', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function lock(
  db: Db,
  kind: LoginSubject,
  subject: string,
  until: string,
): Promise<void> {
  await db
    .insertInto('login_locks')
    .values({ kind, subject, until })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject']).doUpdateSet((eb) => ({ until: eb.ref('excluded.until') })),
    )
    .execute();
}

/** Removes up to `limit` failures booked before `before` and locks ended by `now`. */
export async function deleteOldLoginRows(
  db: Db,
  before: string,
  now: string,
  limit: number,
): Promise<number> {
  const failures = await db
    .deleteFrom('login_failures')
    .where('id', 'in', (eb) =>
      eb.selectFrom('login_failures').select('id').where('at', '<=', before).limit(limit),
    )
    .executeTakeFirst();
  const locks = await db
    .deleteFrom('login_locks')
    .where('until', 'in', (eb) =>
      eb.selectFrom('login_locks').select('until').where('until', '<=', now).limit(limit),
    )
    .executeTakeFirst();
  return Number(failures.numDeletedRows) + Number(locks.numDeletedRows);
}

// Rate limits: one row per thing done, counted over its period

export const bookEvent = (db: Db, kind: string, subject: string, at: string) =>
  book(db, 'rate_events', kind, subject, at);

export const eventsSince = (db: Db, kind: string, subject: string, since: string) =>
  countSince(db, 'rate_events', kind, subject, since);

export const dropEvent = (db: Db, id: number) => drop(db, 'rate_events', id);

// Login failures and rate events are the same kind of row: what, by whom, when.
// The queries are written for one of the two tables; they share these columns.
type Counted = 'login_failures' | 'rate_events';

async function book(db: Db, table: Counted, kind: string, subject: string, at: string) {
  const row = await db
    .insertInto(table as 'rate_events')
    .values({ kind, subject, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function countSince(db: Db, table: Counted, kind: string, subject: string, since: string) {
  const row = await db
    .selectFrom(table as 'rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function drop(db: Db, table: Counted, id: number): Promise<void> {
  await db
    .deleteFrom(table as 'rate_events')
    .where('id', '=', id)
    .execute();
}

/** Removes up to `limit` events booked before `before`; returns how many. */
export async function deleteEventsBefore(db: Db, before: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('rate_events')
    .where('id', 'in', (eb) =>
      eb.selectFrom('rate_events').select('id').where('at', '<=', before).limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Leases and bookmarks of periodic work

/**
 * Takes or renews the lease `name` for `holder` until `nowMs + ttlMs`. True
 * while this holder has it: nobody else does, or the other holder's lease ran
 * out (its process died or hangs).
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  nowMs: number,
  ttlMs: number,
): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: nowMs + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) =>
          eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<', nowMs)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}

export async function jobState(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('job_state')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

export async function saveJobState(db: Db, name: string, value: string): Promise<void> {
  await db
    .insertInto('job_state')
    .values({ name, value })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
    )
    .execute();
}
