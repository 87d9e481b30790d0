import type { Selectable } from 'kysely';
import { dialectOf, type Db, type DrawCommitmentsTable, type Tx } from './database';
import { commitmentOf, type SeedMaker } from '../draw-commitments';

// The committed seed of each session's draw on each day. A row is written
// once and never changed: of two processes committing the same draw at once,
// the first row stands and the other's seed is thrown away.

export type CommitmentRow = Selectable<DrawCommitmentsTable>;

export interface DrawDay {
  session: { id: number; game_id: number };
  date: string;
  /** When the seed counts as made (ISO). */
  committedAt: string;
}

const ROWS_PER_INSERT = 500;

/**
 * Writes a seed and its commitment for each session and day that has none;
 * returns how many were new. Inside a transaction that holds these sessions
 * already (a bid list's key lock, a declaration's lock, or holdSessions): on
 * PostgreSQL a new row's foreign key takes its session's row only at the end
 * of the statement, when the new row already stands in the way of a
 * declaration of that session, and the two would wait on each other.
 */
export async function ensureCommitments(
  tx: Tx,
  days: DrawDay[],
  seeds: SeedMaker,
): Promise<number> {
  if (days.length === 0) return 0;
  let added = 0;
  for (let from = 0; from < days.length; from += ROWS_PER_INSERT) {
    const rows = await tx
      .insertInto('draw_commitments')
      .values(
        days.slice(from, from + ROWS_PER_INSERT).map(({ session, date, committedAt }) => {
          const seed = seeds(session.game_id, session.id, date);
          return {
            session_id: session.id,
            draw_date: date,
            game_id: session.game_id,
            seed,
            commitment: commitmentOf(seed),
            committed_at: committedAt,
          };
        }),
      )
      .onConflict((oc) => oc.columns(['session_id', 'draw_date']).doNothing())
      .returning('session_id')
      .execute();
    added += rows.length;
  }
  return added;
}

/**
 * On PostgreSQL, until the transaction ends no declaration can lock these
 * sessions, and one under way is waited for. SQLite's transactions already
 * run one at a time.
 */
export async function holdSessions(tx: Tx, sessionIds: number[]): Promise<void> {
  if (dialectOf(tx) !== 'postgres' || sessionIds.length === 0) return;
  await tx
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', [...new Set(sessionIds)])
    .orderBy('id')
    .forKeyShare()
    .execute();
}

export function commitmentFor(
  db: Db,
  sessionId: number,
  date: string,
): Promise<CommitmentRow | undefined> {
  return db
    .selectFrom('draw_commitments')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('draw_date', '=', date)
    .executeTakeFirst();
}

/** The committed seed of a draw, committed at `at` when nothing committed it before. */
export async function committedSeed(
  tx: Tx,
  session: { id: number; game_id: number },
  date: string,
  seeds: SeedMaker,
  at: string,
): Promise<string> {
  const kept = await commitmentFor(tx, session.id, date);
  if (kept) return kept.seed;
  await ensureCommitments(tx, [{ session, date, committedAt: at }], seeds);
  return (await commitmentFor(tx, session.id, date))!.seed;
}

/** The seeds committed for the given games within [from, to], by "session id|date". */
export async function seedsBetween(
  db: Db,
  gameIds: number[],
  from: string,
  to: string,
): Promise<Map<string, string>> {
  if (gameIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('draw_commitments')
    .select(['session_id', 'draw_date', 'seed'])
    .where('game_id', 'in', gameIds)
    .where('draw_date', '>=', from)
    .where('draw_date', '<=', to)
    .execute();
  return new Map(rows.map((r) => [`${r.session_id}|${r.draw_date}`, r.seed] as const));
}

/** Every session of a game on one day, in the day's order, with its commitment and result if any. */
export function commitmentsOfDay(db: Db, gameId: number, date: string) {
  return db
    .selectFrom('sessions as s')
    .leftJoin('draw_commitments as c', (join) =>
      join.onRef('c.session_id', '=', 's.id').on('c.draw_date', '=', date),
    )
    .leftJoin('results as r', (join) =>
      join.onRef('r.session_id', '=', 's.id').on('r.draw_date', '=', date),
    )
    .select([
      's.id as session_id',
      's.name as session_name',
      's.end_minute',
      'c.commitment',
      'c.committed_at',
      'c.seed',
      'r.patti',
      'r.declared_at',
      'r.declared_by',
    ])
    .where('s.game_id', '=', gameId)
    .orderBy('s.position')
    .execute();
}

/** Overwrites a stored seed: only the browser tests' control does this, to show a failed check. */
export async function overwriteSeed(
  db: Db,
  sessionId: number,
  date: string,
  seed: string,
): Promise<boolean> {
  const result = await db
    .updateTable('draw_commitments')
    .set({ seed })
    .where('session_id', '=', sessionId)
    .where('draw_date', '=', date)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
