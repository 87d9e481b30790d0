import type { Selectable } from 'kysely';
import { dialectOf, type Db, type SessionsTable, type SubgamesTable, type Tx } from './database';
import { formatClockTime } from '../clock';
import { formatPaise } from '../money';
import type { DrawResult } from '../draws';

// Games, their daily draw sessions, bet categories and declared results.

export type SubgameRow = Selectable<SubgamesTable>;

export type SessionRow = SessionsTable & { game_name: string };

export async function gamesList(db: Db, pictureUrl: (path: string) => string) {
  const rows = await db
    .selectFrom('games')
    .select(['id', 'name', 'slug', 'image'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((g) => ({ ...g, image: pictureUrl(g.image) }));
}

export function gameById(db: Db, id: number) {
  return db.selectFrom('games').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

export function gameBySlug(db: Db, slug: string) {
  return db.selectFrom('games').select(['id', 'name']).where('slug', '=', slug).executeTakeFirst();
}

/** A game's sessions as the app reads them, in the day's order. */
export async function sessionTimes(db: Db, gameId: number) {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'name', 'start_minute', 'end_minute'])
    .where('game_id', '=', gameId)
    .orderBy('position')
    .execute();
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    start: formatClockTime(s.start_minute),
    end: formatClockTime(s.end_minute),
  }));
}

function sessionSelect(db: Db) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('games as g', 'g.id', 's.game_id')
    .select([
      's.id',
      's.game_id',
      's.name',
      's.start_minute',
      's.end_minute',
      's.position',
      'g.name as game_name',
    ]);
}

export function findSession(db: Db, id: number): Promise<SessionRow | undefined> {
  return sessionSelect(db).where('s.id', '=', id).executeTakeFirst();
}

/** Every session of every game, games and sessions in their order. */
export function allSessions(db: Db): Promise<SessionRow[]> {
  return sessionSelect(db).orderBy('g.position').orderBy('s.position').execute();
}

/**
 * Changes whenever a session is added or removed: periodic work that covers
 * every session keeps it to tell when it must look again.
 */
export async function sessionsMark(db: Db): Promise<string> {
  const row = await db
    .selectFrom('sessions')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('id').as('last')])
    .executeTakeFirstOrThrow();
  return `${Number(row.count)}|${Number(row.last ?? 0)}`;
}

export async function sessionAt(
  db: Db,
  gameId: number,
  position: number,
): Promise<SessionRow | undefined> {
  return sessionSelect(db)
    .where('s.game_id', '=', gameId)
    .where('s.position', '=', position)
    .executeTakeFirst();
}

// A declaration and the bids placed on its session take turns on PostgreSQL
// (SQLite's transactions already run one at a time): the declaration locks the
// session's row, each placing holds a key lock on it, so a declaration waits
// for bids being placed and sees them, and a placing that waited finds the
// result. Both lock the session before any player's row, so they cannot
// deadlock on a wallet.

/** For a declaration: until this transaction ends, no bid can be placed on the session. */
export async function lockSession(tx: Tx, sessionId: number): Promise<void> {
  if (dialectOf(tx) !== 'postgres') return;
  await tx.selectFrom('sessions').select('id').where('id', '=', sessionId).forUpdate().execute();
}

/**
 * A session as a bid list needs it, with its day's last position; for a
 * placing, held until this transaction ends so the session cannot be
 * declared meanwhile.
 */
export async function sessionForBids(
  tx: Tx,
  id: number,
): Promise<(SessionRow & { last_position: number }) | undefined> {
  let query = sessionSelect(tx)
    .select((eb) =>
      eb
        .selectFrom('sessions as l')
        .select((l) => l.fn.max('l.position').as('last'))
        .whereRef('l.game_id', '=', 's.game_id')
        .as('last_position'),
    )
    .where('s.id', '=', id);
  if (dialectOf(tx) === 'postgres') query = query.forKeyShare('s');
  const row = await query.executeTakeFirst();
  return row && { ...row, last_position: Number(row.last_position) };
}

export async function subgamesByCode(db: Db): Promise<Map<string, SubgameRow>> {
  const rows = await db.selectFrom('subgames').selectAll().execute();
  return new Map(rows.map((s) => [s.code, s] as const));
}

export async function subgamesList(db: Db) {
  const rows = await db
    .selectFrom('subgames')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((s) => ({
    id: s.id,
    code: s.code,
    name: s.name,
    winning_logic: s.winning_logic,
    payout_multiplier: s.payout_x100 / 100,
    min_bet: formatPaise(s.min_bet_paise),
    max_bet: formatPaise(s.max_bet_paise),
    input_length: s.input_length,
  }));
}

// Results

/** Drawn from the session's committed seed, or given by the operator. */
export type DeclaredBy = 'draw' | 'operator';

export async function resultOf(
  db: Db,
  sessionId: number,
  date: string,
): Promise<DrawResult | null> {
  const row = await db
    .selectFrom('results')
    .select(['patti', 'single_number'])
    .where('session_id', '=', sessionId)
    .where('draw_date', '=', date)
    .executeTakeFirst();
  return row ? { patti: row.patti, single: row.single_number } : null;
}

/** Stores a draw once: false when the session of that day already has its result. */
export async function insertResult(
  tx: Tx,
  session: { id: number; game_id: number },
  date: string,
  result: DrawResult,
  at: string,
  by: DeclaredBy,
): Promise<boolean> {
  return (await insertResults(tx, [{ session, date, result }], at, by)) === 1;
}

const RESULTS_PER_INSERT = 500;

/** Stores many draws, each unless its session of that day has one; returns how many were new. */
export async function insertResults(
  tx: Tx,
  draws: { session: { id: number; game_id: number }; date: string; result: DrawResult }[],
  at: string,
  by: DeclaredBy,
): Promise<number> {
  let added = 0;
  // A month of quarter-hour draws is thousands of rows: in parts, each well
  // under the databases' limits on bound values in one statement.
  for (let from = 0; from < draws.length; from += RESULTS_PER_INSERT) {
    const rows = await tx
      .insertInto('results')
      .values(
        draws.slice(from, from + RESULTS_PER_INSERT).map(({ session, date, result }) => ({
          game_id: session.game_id,
          session_id: session.id,
          draw_date: date,
          patti: result.patti,
          single_number: result.single,
          declared_at: at,
          declared_by: by,
        })),
      )
      .onConflict((oc) => oc.columns(['session_id', 'draw_date']).doNothing())
      .returning('id')
      .execute();
    added += rows.length;
  }
  return added;
}

/** "session id|date" of every result drawn within [from, to]. */
export async function declaredBetween(db: Db, from: string, to: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('results')
    .select(['session_id', 'draw_date'])
    .where('draw_date', '>=', from)
    .where('draw_date', '<=', to)
    .execute();
  return new Set(rows.map((r) => `${r.session_id}|${r.draw_date}`));
}

export function resultsOfDay(db: Db, gameId: number, date: string) {
  return db
    .selectFrom('results as r')
    .innerJoin('sessions as s', 's.id', 'r.session_id')
    .select([
      'r.id',
      'r.game_id',
      'r.session_id',
      'r.draw_date',
      'r.patti',
      'r.single_number',
      's.name as session_name',
      's.end_minute',
    ])
    .where('r.game_id', '=', gameId)
    .where('r.draw_date', '=', date)
    .orderBy('s.position')
    .execute();
}
