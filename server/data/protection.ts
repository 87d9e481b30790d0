import { sql, type Insertable } from 'kysely';
import type {
  BreakKind,
  Db,
  LedgerKind,
  PlayLimitsTable,
  PlayProtectionTable,
  Tx,
} from './database';

// What a player set to protect their own play (deposit and loss limits, the
// reality check, a break), and the per-player sums those rules are judged by.
// Every sum reads one player's rows through an index on (user_id, created_at).

export type LimitRow = Pick<
  PlayLimitsTable,
  'kind' | 'period' | 'amount_paise' | 'next_amount_paise' | 'changes_at'
>;

export function limitsOf(db: Db, userId: number): Promise<LimitRow[]> {
  return db
    .selectFrom('play_limits')
    .select(['kind', 'period', 'amount_paise', 'next_amount_paise', 'changes_at'])
    .where('user_id', '=', userId)
    .execute();
}

export async function saveLimits(
  tx: Tx,
  userId: number,
  rows: LimitRow[],
  at: string,
): Promise<void> {
  if (rows.length === 0) return;
  await tx
    .insertInto('play_limits')
    .values(rows.map((row) => ({ user_id: userId, ...row, updated_at: at })))
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind', 'period']).doUpdateSet((eb) => ({
        amount_paise: eb.ref('excluded.amount_paise'),
        next_amount_paise: eb.ref('excluded.next_amount_paise'),
        changes_at: eb.ref('excluded.changes_at'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export interface ProtectionRow {
  reality_minutes: number;
  reality_next_minutes: number | null;
  reality_changes_at: string | null;
  break_kind: BreakKind | null;
  break_until: string | null;
}

export function protectionOf(db: Db, userId: number): Promise<ProtectionRow | undefined> {
  return db
    .selectFrom('play_protection')
    .select([
      'reality_minutes',
      'reality_next_minutes',
      'reality_changes_at',
      'break_kind',
      'break_until',
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function saveRealityCheck(
  tx: Tx,
  userId: number,
  check: { minutes: number; nextMinutes: number | null; changesAt: string | null },
  at: string,
): Promise<void> {
  await saveProtection(tx, userId, {
    reality_minutes: check.minutes,
    reality_next_minutes: check.nextMinutes,
    reality_changes_at: check.changesAt,
    updated_at: at,
  });
}

export async function saveBreak(
  tx: Tx,
  userId: number,
  pause: { kind: BreakKind; until: string },
  at: string,
): Promise<void> {
  await saveProtection(tx, userId, {
    break_kind: pause.kind,
    break_started_at: at,
    break_until: pause.until,
    updated_at: at,
  });
}

/**
 * Writes the given columns of a player's row, making the row when it is the first: only
 * those columns, so the reality check and a break kept in the same row leave each other be.
 */
async function saveProtection(
  tx: Tx,
  userId: number,
  values: Omit<Insertable<PlayProtectionTable>, 'user_id'>,
): Promise<void> {
  await tx
    .insertInto('play_protection')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** Players whose break runs past `now`, by kind; read from the breaks' own index. */
export async function breaksInForce(db: Db, now: string): Promise<Record<BreakKind, number>> {
  const rows = await db
    .selectFrom('play_protection')
    .select(['break_kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('break_until', '>', now)
    .groupBy('break_kind')
    .execute();
  const counts: Record<BreakKind, number> = { timeout: 0, exclusion: 0 };
  for (const row of rows) if (row.break_kind) counts[row.break_kind] = Number(row.n);
  return counts;
}

/** A sum in paise as a number on both databases (PostgreSQL's sum of BIGINT is NUMERIC). */
const paiseSum = (since: string) =>
  sql<number>`cast(coalesce(sum(case when created_at > ${since} then amount_paise else 0 end), 0) as bigint)`;

/**
 * What the player asked to deposit in each window (after each `since`):
 * requests pending or approved; rejected ones never brought money in. Nothing
 * later is left out: another process's clock may run a little ahead of ours.
 */
export async function depositedSince(db: Db, userId: number, sinces: string[]): Promise<number[]> {
  if (sinces.length === 0) return [];
  const earliest = sinces.reduce((a, b) => (a < b ? a : b));
  const row = await db
    .selectFrom('deposits')
    .select(sinces.map((since, i) => paiseSum(since).as(`w${i}`)))
    .where('user_id', '=', userId)
    .where('status', 'in', ['pending', 'approved'])
    .where('created_at', '>', earliest)
    .executeTakeFirst();
  const sums = (row ?? {}) as Record<string, number | null>;
  return sinces.map((_, i) => Number(sums[`w${i}`] ?? 0));
}

/**
 * Ledger totals of some kinds in each window (after each `since`, and up to
 * `to` when given), in paise.
 */
export async function ledgerSince(
  db: Db,
  userId: number,
  kinds: LedgerKind[],
  sinces: string[],
  to?: string,
): Promise<Partial<Record<LedgerKind, number>>[]> {
  if (sinces.length === 0) return [];
  const earliest = sinces.reduce((a, b) => (a < b ? a : b));
  let query = db
    .selectFrom('ledger')
    .select('kind')
    .select(sinces.map((since, i) => paiseSum(since).as(`w${i}`)))
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds)
    .where('created_at', '>', earliest);
  if (to !== undefined) query = query.where('created_at', '<=', to);
  const rows = await query.groupBy('kind').execute();
  return sinces.map((_, i) =>
    Object.fromEntries(
      rows.map((row) => [row.kind, Number((row as Record<string, unknown>)[`w${i}`] ?? 0)]),
    ),
  );
}

export interface LedgerEntry {
  id: number;
  type: 'credit' | 'debit';
  kind: LedgerKind;
  amount_paise: number;
  description: string;
  balance_after_paise: number;
  created_at: string;
}

/** The player's ledger rows after `from` up to `to`, newest first. */
export function ledgerBetween(
  db: Db,
  userId: number,
  from: string,
  to: string,
): Promise<LedgerEntry[]> {
  return db
    .selectFrom('ledger')
    .select([
      'id',
      'type',
      'kind',
      'amount_paise',
      'description',
      'balance_after_paise',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>', from)
    .where('created_at', '<=', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** All-time ledger totals of some kinds for one player, in paise. */
export async function lifetimeTotals(
  db: Db,
  userId: number,
  kinds: LedgerKind[],
): Promise<Partial<Record<LedgerKind, number>>> {
  const rows = await db
    .selectFrom('ledger')
    .select(['kind', sql<number>`cast(coalesce(sum(amount_paise), 0) as bigint)`.as('total')])
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds)
    .groupBy('kind')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.kind, Number(row.total)]));
}
