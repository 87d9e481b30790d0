/** The game server's endpoints for games, sessions, bet categories and bids. */

import { Observable, defer, from, of, switchMap, timeout } from 'rxjs';
import { config } from '../config';
import type { ApiClient } from '../core/api-client';
import { isSuccess } from '../core/records';
import type { ApiResponse, Banner, GameRecord, GameSession, Subgame } from '../core/records';
import startUpNames from '../start-up-names.json';
import type { BidRecord } from './bid-history-rules';
import type { BidEntry } from './bid-rules';
import type { CommitmentRecord } from './draw-check';
import type { ResultRecord } from './result-grid';

export function getGames(api: ApiClient): Observable<ApiResponse<GameRecord[]>> {
  return api.getdata<GameRecord[]>('games');
}

export function getBanners(api: ApiClient): Observable<ApiResponse<Banner[]>> {
  return api.getdata<Banner[]>('banners');
}

/** Where the start-up script leaves the banner list it fetched while the code arrived. */
export const EARLY_BANNERS = startUpNames.earlyBanners;

/**
 * The banner list the start-up script fetched, the first time a screen asks for it; else,
 * and whenever that fetch came to nothing (no reply in time, refused, not a list), asked
 * now as any request is.
 */
export function getBannersOnce(api: ApiClient): Observable<ApiResponse<Banner[]>> {
  const holder = globalThis as unknown as Record<string, unknown>;
  const early = holder[EARLY_BANNERS];
  delete holder[EARLY_BANNERS];
  if (!(early instanceof Promise)) {
    return getBanners(api);
  }
  return from(early as Promise<unknown>).pipe(
    timeout({ first: config.requestTimeoutMs, with: () => of(null) }),
    switchMap((reply) => {
      const early = reply as ApiResponse<Banner[]> | null;
      return isSuccess(early) && Array.isArray(early.data)
        ? of(early)
        : defer(() => getBanners(api));
    }),
  );
}

/** A game's sessions; the reply names the game at its top level (`game_name`). */
export function getGameSessions(
  api: ApiClient,
  slug: string,
): Observable<ApiResponse<GameSession[]>> {
  return api.getdata<GameSession[]>(`games/${encodeURIComponent(slug)}/sessions`);
}

export function getSubgames(api: ApiClient): Observable<ApiResponse<Subgame[]>> {
  return api.getdata<Subgame[]>('subgames');
}

export interface BidPlacement {
  game_id: number;
  gamesession_id: number;
  bids: BidEntry[];
}

/**
 * Charges the whole list at once; the reply carries `new_balance` at its top level.
 * `headers` carry the request's idempotency key (see `RequestKey`).
 */
export function postBids(
  api: ApiClient,
  body: BidPlacement,
  headers: Record<string, string>,
): Observable<ApiResponse> {
  return api.postdata('bids', { ...body }, headers);
}

/** The player's own bids, newest first. */
export function getBids(api: ApiClient): Observable<ApiResponse<BidRecord[]>> {
  return api.getdata<BidRecord[]>('bids');
}

/** One day's declared results of a game; `date` is year-month-day. */
export function getResults(
  api: ApiClient,
  gameId: number,
  date: string,
): Observable<ApiResponse<ResultRecord[]>> {
  const query = `game_id=${encodeURIComponent(String(gameId))}&date=${encodeURIComponent(date)}`;
  return api.getdata<ResultRecord[]>(`results?${query}`);
}

/**
 * One day's commitments of a game's sessions, with the seeds of those drawn from them;
 * `date` is year-month-day.
 */
export function getCommitments(
  api: ApiClient,
  gameId: number,
  date: string,
): Observable<ApiResponse<CommitmentRecord[]>> {
  const query = `game_id=${encodeURIComponent(String(gameId))}&date=${encodeURIComponent(date)}`;
  return api.getdata<CommitmentRecord[]>(`results/commitments?${query}`);
}
