/** The endpoints that screens of several features read. */

import type { Observable } from 'rxjs';
import type { ApiClient } from './api-client';
import type { ApiResponse, AppSettings, UserRecord } from './records';

export function getSettings(api: ApiClient): Observable<ApiResponse<AppSettings>> {
  return api.getdata<AppSettings>('settings');
}

/** The reply carries the balance at its top level (`wallet_balance`), beside `data`. */
export function getWalletBalance(api: ApiClient): Observable<ApiResponse> {
  return api.getdata('wallet/balance');
}

/** The logged-in player's record (the settings screen keeps the stored copy in step with it). */
export function getUser(api: ApiClient): Observable<ApiResponse<UserRecord>> {
  return api.getdata<UserRecord>('user');
}

/**
 * Ends the login's token on the server. Fired before the phone forgets the token and never
 * waited for: logging out works the same offline, where the token simply lapses unused.
 */
export function endTokenOnServer(api: ApiClient): void {
  api.postdata('logout', {}).subscribe({ error: () => undefined });
}
