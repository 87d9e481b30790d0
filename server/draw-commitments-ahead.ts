import { transaction, type Db, type Tx } from './data/database';
import { allSessions, declaredBetween, sessionsMark } from './data/games';
import { ensureCommitments, holdSessions } from './data/commitments';
import { jobState, saveJobState } from './data/keys';
import { addDays, localDate } from './clock';
import type { SeedMaker } from './draw-commitments';

// Every draw is committed well before its session opens: today's and
// tomorrow's, for every session of every game. The work is bounded by the
// sessions times two days, and done again only when the day or the set of
// sessions changes; the place it got to is kept in the database, so a
// process taking over the periodic work does not start again.

const BOOKMARK = 'draws.committed_for';

/**
 * Inside the caller's transaction: commits the draws of today and tomorrow
 * that have neither a commitment nor a result (a result declared before
 * draws were committed stays as it was, unverifiable, rather than getting a
 * seed that never drew it).
 */
export async function commitDays(tx: Tx, now: Date, seeds: SeedMaker): Promise<number> {
  const today = localDate(now);
  const tomorrow = addDays(today, 1);
  const sessions = await allSessions(tx);
  // Held before the results are read, so a declaration under way is seen.
  await holdSessions(
    tx,
    sessions.map((s) => s.id),
  );
  const declared = await declaredBetween(tx, today, tomorrow);
  const at = now.toISOString();
  const days = sessions.flatMap((session) =>
    [today, tomorrow]
      .filter((date) => !declared.has(`${session.id}|${date}`))
      .map((date) => ({ session, date, committedAt: at })),
  );
  return ensureCommitments(tx, days, seeds);
}

/** The periodic step: a bookmark read and, once a day or after sessions change, the commits. */
export async function commitAhead(db: Db, now: Date, seeds: SeedMaker): Promise<void> {
  const mark = `${localDate(now)}|${await sessionsMark(db)}`;
  if ((await jobState(db, BOOKMARK)) === mark) return;
  await transaction(db, async (tx) => {
    await commitDays(tx, now, seeds);
    await saveJobState(tx, BOOKMARK, mark);
  });
}
