import {
  oneAtATime,
  transaction,
  type BreakKind,
  type Db,
  type LedgerKind,
  type LimitKind,
  type LimitPeriod,
  type Tx,
} from './data/database';
import {
  breaksInForce,
  depositedSince,
  ledgerBetween,
  ledgerSince,
  lifetimeTotals,
  limitsOf,
  protectionOf,
  saveBreak,
  saveLimits,
  saveRealityCheck,
  type LedgerEntry,
  type LimitRow,
  type ProtectionRow,
} from './data/protection';
import { deleteOtherTokens } from './data/players';
import { addCalendarMonths, formatDateTime, localMonth } from './clock';
import { fail } from './http';
import { formatPaise, formatRupees } from './money';

// The rules a player sets on their own play, and how the server holds them to
// them: limits that tighten at once and loosen only a day later, a reality
// check that follows the same rule, and breaks that nothing shortens.
//
// A change whose time has come is in force from that moment for every reader:
// nothing has to run to apply it, so several processes always agree.

const HOUR_MS = 60 * 60 * 1000;
/** How long a looser limit or a longer reality check interval waits. */
export const CHANGE_WAIT_MS = 24 * HOUR_MS;

export const LIMIT_KINDS: readonly LimitKind[] = ['deposit', 'loss'];
/** Shortest first: of two limits with the same room left, the shorter one binds. */
export const LIMIT_PERIODS: readonly LimitPeriod[] = ['daily', 'weekly', 'monthly'];
const WINDOW_MS: Record<LimitPeriod, number> = {
  daily: 24 * HOUR_MS,
  weekly: 7 * 24 * HOUR_MS,
  monthly: 30 * 24 * HOUR_MS,
};

export const REALITY_CHECK_MINUTES = [0, 15, 30, 60] as const;

/**
 * A setting the player may tighten at once but loosen only a day ahead: the
 * value in force (null: no limit, or the reality check off) and a change that
 * waits (changesAt null: none; next null: the setting is then removed).
 */
export interface Guarded {
  value: number | null;
  next: number | null;
  changesAt: string | null;
}

const NOTHING: Guarded = { value: null, next: null, changesAt: null };

/** The setting as it stands at `now`: a waiting change whose time has come is in force. */
export function inForce(setting: Guarded, now: Date): Guarded {
  if (setting.changesAt !== null && Date.parse(setting.changesAt) <= now.getTime()) {
    return { value: setting.next, next: null, changesAt: null };
  }
  return setting;
}

/**
 * What submitting `value` does. The same value drops any waiting change; a
 * first value or a lower one applies at once; a higher one, or none where one
 * is in force, waits a day. Asking again for the change that already waits
 * keeps its time, so it cannot be put off by saving twice.
 */
export function submitted(setting: Guarded, value: number | null, now: Date): Guarded {
  const current = inForce(setting, now);
  const active = current.value;
  if (value === active) return { value: active, next: null, changesAt: null };
  if (active === null || (value !== null && value < active)) {
    return { value, next: null, changesAt: null };
  }
  if (current.changesAt !== null && current.next === value) return current;
  return {
    value: active,
    next: value,
    changesAt: new Date(now.getTime() + CHANGE_WAIT_MS).toISOString(),
  };
}

export type LimitSet = Record<LimitPeriod, Guarded>;
export type Limits = Record<LimitKind, LimitSet>;

function limitsFrom(rows: LimitRow[], now: Date): Limits {
  const set = (): LimitSet => ({ daily: NOTHING, weekly: NOTHING, monthly: NOTHING });
  const limits: Limits = { deposit: set(), loss: set() };
  for (const row of rows) {
    limits[row.kind][row.period] = inForce(
      { value: row.amount_paise, next: row.next_amount_paise, changesAt: row.changes_at },
      now,
    );
  }
  return limits;
}

export interface Binding {
  period: LimitPeriod;
  limit: number;
  left: number;
}

/** The limit in force with the least room left (the shorter period on a tie), or null. */
export function bindingLimit(limits: LimitSet, used: Record<LimitPeriod, number>): Binding | null {
  let binding: Binding | null = null;
  for (const period of LIMIT_PERIODS) {
    const limit = limits[period].value;
    if (limit === null) continue;
    const left = Math.max(0, limit - used[period]);
    if (binding === null || left < binding.left) binding = { period, limit, left };
  }
  return binding;
}

const anyInForce = (limits: LimitSet) => LIMIT_PERIODS.some((p) => limits[p].value !== null);

/** The start of each period's window ending at `now` (a record exactly at the start is outside). */
const windowStarts = (now: Date) =>
  LIMIT_PERIODS.map((period) => new Date(now.getTime() - WINDOW_MS[period]).toISOString());

const byPeriod = (values: number[]): Record<LimitPeriod, number> => ({
  daily: values[0] ?? 0,
  weekly: values[1] ?? 0,
  monthly: values[2] ?? 0,
});

/** Deposits asked for in each window: pending and approved requests, not rejected ones. */
async function depositsUsed(db: Db, userId: number, now: Date) {
  return byPeriod(await depositedSince(db, userId, windowStarts(now)));
}

/** Net loss in each window: stakes minus winnings (negative after a good run). */
async function lossUsed(db: Db, userId: number, now: Date) {
  const sums = await ledgerSince(db, userId, ['stake', 'winning'], windowStarts(now));
  return byPeriod(sums.map((s) => (s.stake ?? 0) - (s.winning ?? 0)));
}

// Breaks

export type BreakLength = '24h' | '7d' | '30d' | '6m' | '1y' | '5y';

/** Time-outs run for a fixed span; exclusions for calendar months, as the app counts them. */
const BREAKS: Record<BreakLength, { kind: BreakKind; hours?: number; months?: number }> = {
  '24h': { kind: 'timeout', hours: 24 },
  '7d': { kind: 'timeout', hours: 7 * 24 },
  '30d': { kind: 'timeout', hours: 30 * 24 },
  '6m': { kind: 'exclusion', months: 6 },
  '1y': { kind: 'exclusion', months: 12 },
  '5y': { kind: 'exclusion', months: 60 },
};
export const BREAK_LENGTHS = Object.keys(BREAKS) as BreakLength[];

export function breakFor(length: BreakLength, now: Date): { kind: BreakKind; until: Date } {
  const rule = BREAKS[length];
  const until =
    rule.months !== undefined
      ? addCalendarMonths(now, rule.months)
      : new Date(now.getTime() + rule.hours! * HOUR_MS);
  return { kind: rule.kind, until };
}

function breakInForce(
  row: ProtectionRow | undefined,
  now: Date,
): { kind: BreakKind; until: Date } | null {
  if (!row?.break_kind || !row.break_until) return null;
  const until = new Date(row.break_until);
  return until.getTime() > now.getTime() ? { kind: row.break_kind, until } : null;
}

export const onBreakText = (until: Date) =>
  `Your account is on a break until ${formatDateTime(until)}.`;

// Guarding bids and deposits

/**
 * First thing in a bid list's or a deposit request's transaction: the
 * player's money requests take turns (the limits below count what the others
 * stored, whichever process stored it), and none gets through during a break.
 */
export async function guardPlay(tx: Tx, userId: number, now: Date): Promise<void> {
  await oneAtATime(tx, `protect ${userId}`);
  const current = breakInForce(await protectionOf(tx, userId), now);
  if (current) fail(403, onBreakText(current.until));
}

/** Refuses a deposit request that would take the player past a deposit limit. */
export async function checkDepositLimits(
  tx: Tx,
  userId: number,
  amountPaise: number,
  now: Date,
): Promise<void> {
  const limits = limitsFrom(await limitsOf(tx, userId), now).deposit;
  if (!anyInForce(limits)) return;
  const binding = bindingLimit(limits, await depositsUsed(tx, userId, now));
  if (binding && amountPaise > binding.left) {
    fail(
      422,
      `This deposit would go over your ${binding.period} deposit limit of ₹${formatRupees(binding.limit)}. You can deposit up to ₹${formatRupees(binding.left)} now.`,
    );
  }
}

/** Refuses a bid list whose stake would take the player's net loss past a loss limit. */
export async function checkLossLimits(
  tx: Tx,
  userId: number,
  stakePaise: number,
  now: Date,
): Promise<void> {
  const limits = limitsFrom(await limitsOf(tx, userId), now).loss;
  if (!anyInForce(limits)) return;
  const binding = bindingLimit(limits, await lossUsed(tx, userId, now));
  if (binding && stakePaise > binding.left) {
    fail(
      422,
      `These bids would go over your ${binding.period} loss limit of ₹${formatRupees(binding.limit)}. You can stake up to ₹${formatRupees(binding.left)} now.`,
    );
  }
}

// What the player sees and sets

/** Amounts go out as rupees (numbers); limits are whole rupees. */
const rupees = (paise: number) => paise / 100;

const limitRecord = (setting: Guarded) => ({
  amount: setting.value === null ? null : rupees(setting.value),
  next_amount: setting.next === null ? null : rupees(setting.next),
  changes_at: setting.changesAt,
});

const limitSetRecord = (set: LimitSet) => ({
  daily: limitRecord(set.daily),
  weekly: limitRecord(set.weekly),
  monthly: limitRecord(set.monthly),
});

const headroom = (binding: Binding | null) =>
  binding === null ? null : { period: binding.period, left: rupees(binding.left) };

/** The reality check as a guarded setting: off is "none", so any interval after off is at once. */
function realityCheckFrom(row: ProtectionRow | undefined, now: Date): Guarded {
  if (!row) return NOTHING;
  return inForce(
    {
      value: row.reality_minutes || null,
      next: row.reality_changes_at === null ? null : row.reality_next_minutes || null,
      changesAt: row.reality_changes_at,
    },
    now,
  );
}

/** Everything GET responsible shows, as it stands at `now`. */
export async function responsiblePlay(db: Db, userId: number, now: Date) {
  const limits = limitsFrom(await limitsOf(db, userId), now);
  const protection = await protectionOf(db, userId);
  const deposits = anyInForce(limits.deposit)
    ? bindingLimit(limits.deposit, await depositsUsed(db, userId, now))
    : null;
  const losses = anyInForce(limits.loss)
    ? bindingLimit(limits.loss, await lossUsed(db, userId, now))
    : null;
  const check = realityCheckFrom(protection, now);
  const current = breakInForce(protection, now);
  return {
    deposit_limits: limitSetRecord(limits.deposit),
    loss_limits: limitSetRecord(limits.loss),
    deposit_headroom: headroom(deposits),
    loss_headroom: headroom(losses),
    reality_check: {
      minutes: check.value ?? 0,
      // 0 here means the check turns off at changes_at.
      next_minutes: check.changesAt === null ? null : (check.next ?? 0),
      changes_at: check.changesAt,
    },
    break: current === null ? null : { kind: current.kind, until: current.until.toISOString() },
  };
}

export type ResponsiblePlay = Awaited<ReturnType<typeof responsiblePlay>>;

/** Amounts in paise, per kind and period; null asks for no limit. */
export type LimitChoices = Record<LimitKind, Record<LimitPeriod, number | null>>;

/** Saves the six limits the player submitted; `waits` when any of them applies only later. */
export function saveLimitChoices(db: Db, userId: number, choices: LimitChoices, now: Date) {
  return transaction(db, async (tx) => {
    await oneAtATime(tx, `protect ${userId}`);
    const limits = limitsFrom(await limitsOf(tx, userId), now);
    const rows: LimitRow[] = [];
    let waits = false;
    for (const kind of LIMIT_KINDS) {
      for (const period of LIMIT_PERIODS) {
        const next = submitted(limits[kind][period], choices[kind][period], now);
        if (next.changesAt !== null) waits = true;
        rows.push({
          kind,
          period,
          amount_paise: next.value,
          next_amount_paise: next.next,
          changes_at: next.changesAt,
        });
      }
    }
    await saveLimits(tx, userId, rows, now.toISOString());
    return { play: await responsiblePlay(tx, userId, now), waits };
  });
}

export function saveRealityCheckChoice(db: Db, userId: number, minutes: number, now: Date) {
  return transaction(db, async (tx) => {
    await oneAtATime(tx, `protect ${userId}`);
    const next = submitted(
      realityCheckFrom(await protectionOf(tx, userId), now),
      minutes || null,
      now,
    );
    await saveRealityCheck(
      tx,
      userId,
      {
        minutes: next.value ?? 0,
        nextMinutes: next.changesAt === null ? null : (next.next ?? 0),
        changesAt: next.changesAt,
      },
      now.toISOString(),
    );
    return { play: await responsiblePlay(tx, userId, now), waits: next.changesAt !== null };
  });
}

/**
 * Starts a break at once. A break in force is only ever lengthened: one that
 * ends at the same moment or later stays and the request is refused. A
 * self-exclusion stays one even when a longer time-out takes its place, and
 * starting one logs the player out everywhere but on the device that asked.
 */
export function startBreak(
  db: Db,
  userId: number,
  keepTokenHash: string,
  length: BreakLength,
  now: Date,
) {
  return transaction(db, async (tx) => {
    await oneAtATime(tx, `protect ${userId}`);
    const current = breakInForce(await protectionOf(tx, userId), now);
    const wanted = breakFor(length, now);
    if (current && current.until.getTime() >= wanted.until.getTime()) {
      fail(409, `Your account is already on a break until ${formatDateTime(current.until)}.`);
    }
    const kind = current?.kind === 'exclusion' ? 'exclusion' : wanted.kind;
    await saveBreak(tx, userId, { kind, until: wanted.until.toISOString() }, now.toISOString());
    if (wanted.kind === 'exclusion') await deleteOtherTokens(tx, userId, keepTokenHash);
    return responsiblePlay(tx, userId, now);
  });
}

/** What the player staked and won from `since` to `now` (the reality check's figures). */
export async function playSummary(db: Db, userId: number, since: Date, now: Date) {
  const [sums = {}] = await ledgerSince(
    db,
    userId,
    ['stake', 'winning'],
    [since.toISOString()],
    now.toISOString(),
  );
  return { staked: rupees(sums.stake ?? 0), won: rupees(sums.winning ?? 0) };
}

/** For the operator's list: players whose break is in force now, by kind. */
export function breakCounts(db: Db, now: Date) {
  return breaksInForce(db, now.toISOString());
}

// The account statement

export type ActivityPeriod = '30d' | '3m' | '12m';
export const ACTIVITY_PERIODS: readonly ActivityPeriod[] = ['30d', '3m', '12m'];

export function activityStart(period: ActivityPeriod, now: Date): Date {
  if (period === '30d') return new Date(now.getTime() - 30 * 24 * HOUR_MS);
  return addCalendarMonths(now, period === '3m' ? -3 : -12);
}

interface Totals {
  deposits: number;
  withdrawals: number;
  stakes: number;
  winnings: number;
}

const signed: Partial<
  Record<LedgerKind, { type: 'credit' | 'debit'; total: keyof Totals; sign: 1 | -1 }>
> = {
  deposit: { type: 'credit', total: 'deposits', sign: 1 },
  withdrawal: { type: 'debit', total: 'withdrawals', sign: 1 },
  // A refused withdrawal's money came back: it was never taken out.
  refund: { type: 'credit', total: 'withdrawals', sign: -1 },
  stake: { type: 'debit', total: 'stakes', sign: 1 },
  winning: { type: 'credit', total: 'winnings', sign: 1 },
};

function totalsOf(entries: LedgerEntry[]): Totals {
  const totals: Totals = { deposits: 0, withdrawals: 0, stakes: 0, winnings: 0 };
  for (const entry of entries) {
    const rule = signed[entry.kind];
    if (rule && rule.type === entry.type) totals[rule.total] += rule.sign * entry.amount_paise;
  }
  return totals;
}

const totalsRecord = (t: Totals) => ({
  deposits: rupees(t.deposits),
  withdrawals: rupees(t.withdrawals),
  stakes: rupees(t.stakes),
  winnings: rupees(t.winnings),
  net_result: rupees(t.winnings - t.stakes),
});

/** "YYYY-MM" of every local calendar month from `from`'s to `to`'s, newest first. */
function monthsTouched(from: Date, to: Date): string[] {
  const last = localMonth(to);
  const months: string[] = [];
  for (let at = new Date(from.getFullYear(), from.getMonth(), 1); ;) {
    const month = localMonth(at);
    months.unshift(month);
    if (month >= last) break;
    at = new Date(at.getFullYear(), at.getMonth() + 1, 1);
  }
  return months;
}

export async function accountActivity(db: Db, userId: number, period: ActivityPeriod, now: Date) {
  const from = activityStart(period, now);
  const entries = await ledgerBetween(db, userId, from.toISOString(), now.toISOString());
  const lifetime = await lifetimeTotals(db, userId, ['deposit', 'withdrawal', 'refund']);
  const byMonth = new Map<string, LedgerEntry[]>();
  for (const entry of entries) {
    const month = localMonth(new Date(entry.created_at));
    const list = byMonth.get(month);
    if (list) list.push(entry);
    else byMonth.set(month, [entry]);
  }
  const netWithdrawn = (lifetime.withdrawal ?? 0) - (lifetime.refund ?? 0);
  return {
    from: from.toISOString(),
    to: now.toISOString(),
    totals: totalsRecord(totalsOf(entries)),
    months: monthsTouched(from, now).map((month) => ({
      month,
      ...totalsRecord(totalsOf(byMonth.get(month) ?? [])),
    })),
    lifetime_net_deposits: rupees((lifetime.deposit ?? 0) - netWithdrawn),
    entries: entries.map((e) => ({
      id: e.id,
      type: e.type,
      amount: formatPaise(e.amount_paise),
      description: e.description,
      balance_after: formatPaise(e.balance_after_paise),
      created_at: e.created_at,
    })),
  };
}
