/**
 * The game server's player-protection endpoints: limits, the reality check, breaks and the
 * account statement. The server enforces every rule; the screens show what it keeps.
 */

import type { Observable } from 'rxjs';
import type { ApiClient } from '../core/api-client';
import type { Amount, ApiResponse } from '../core/records';

export type LimitPeriod = 'daily' | 'weekly' | 'monthly';
export const LIMIT_PERIODS: readonly LimitPeriod[] = ['daily', 'weekly', 'monthly'];

/** One limit as kept: the amount in force (null: none) and a change that waits, if any. */
export interface LimitRecord {
  amount: Amount | null;
  /** What the limit becomes at `changes_at`; null there means the limit is removed then. */
  next_amount: Amount | null;
  changes_at: string | null;
}

export type LimitSet = Record<LimitPeriod, LimitRecord>;

/** How much the binding limit still allows now, and which period it is. */
export interface Headroom {
  period: LimitPeriod;
  left: Amount;
}

export interface RealityCheckRecord {
  /** The interval in force, in minutes; 0 is off. */
  minutes: number;
  next_minutes: number | null;
  changes_at: string | null;
}

export type BreakKind = 'timeout' | 'exclusion';

export interface BreakRecord {
  kind: BreakKind;
  until: string;
}

export interface ResponsiblePlay {
  deposit_limits: LimitSet;
  loss_limits: LimitSet;
  deposit_headroom: Headroom | null;
  loss_headroom: Headroom | null;
  reality_check: RealityCheckRecord;
  break: BreakRecord | null;
}

/** Whole rupees per period; null removes (or leaves out) that limit. */
export type LimitAmounts = Record<LimitPeriod, number | null>;

export interface LimitsRequest {
  deposit_limits: LimitAmounts;
  loss_limits: LimitAmounts;
}

export type BreakLength = '24h' | '7d' | '30d' | '6m' | '1y' | '5y';

export type ActivityPeriod = '30d' | '3m' | '12m';

export interface ActivityTotals {
  deposits: Amount;
  withdrawals: Amount;
  stakes: Amount;
  winnings: Amount;
  net_result: Amount;
}

export interface ActivityMonth extends ActivityTotals {
  /** "2026-12" */
  month: string;
}

export interface ActivityEntry {
  id: number;
  type: 'credit' | 'debit';
  amount: Amount;
  description: string;
  balance_after: Amount;
  created_at: string;
}

export interface AccountActivity {
  from: string;
  to: string;
  totals: ActivityTotals;
  /** Newest month first. */
  months: ActivityMonth[];
  lifetime_net_deposits: Amount;
  /** The ledger entries of the period, newest first, as the transactions screen lists them. */
  entries: ActivityEntry[];
}

export interface PlaySummary {
  staked: Amount;
  won: Amount;
}

export function getResponsiblePlay(api: ApiClient): Observable<ApiResponse<ResponsiblePlay>> {
  return api.getdata<ResponsiblePlay>('responsible');
}

export function saveLimits(
  api: ApiClient,
  body: LimitsRequest,
): Observable<ApiResponse<ResponsiblePlay>> {
  return api.postdata<ResponsiblePlay>('responsible/limits', { ...body });
}

export function saveRealityCheck(
  api: ApiClient,
  minutes: number,
): Observable<ApiResponse<ResponsiblePlay>> {
  return api.postdata<ResponsiblePlay>('responsible/reality-check', { minutes });
}

/** What the player staked and won since `since` (the start of this stretch of play). */
export function getPlaySummary(api: ApiClient, since: Date): Observable<ApiResponse<PlaySummary>> {
  return api.getdata<PlaySummary>(
    `responsible/summary?since=${encodeURIComponent(since.toISOString())}`,
  );
}

export function startBreak(
  api: ApiClient,
  length: BreakLength,
): Observable<ApiResponse<ResponsiblePlay>> {
  return api.postdata<ResponsiblePlay>('responsible/break', { length });
}

export function getAccountActivity(
  api: ApiClient,
  period: ActivityPeriod,
): Observable<ApiResponse<AccountActivity>> {
  return api.getdata<AccountActivity>(`account/activity?period=${period}`);
}
