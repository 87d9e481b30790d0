/** The endpoints that screens of several features read. */

import type { Observable } from 'rxjs';
import type { ApiClient } from './api-client';
import type { ApiResponse, AppSettings } from './records';

export function getSettings(api: ApiClient): Observable<ApiResponse<AppSettings>> {
  return api.getdata<AppSettings>('settings');
}

/** The reply carries the balance at its top level (`wallet_balance`), beside `data`. */
export function getWalletBalance(api: ApiClient): Observable<ApiResponse> {
  return api.getdata('wallet/balance');
}
