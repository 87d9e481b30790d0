/**
 * The game server's wallet endpoints. GET "settings" and "wallet/balance" are read by
 * other features too and live in `core/shared-api.ts`.
 */

import type { Observable } from 'rxjs';
import type { ApiClient } from '../core/api-client';
import type { ApiResponse } from '../core/records';
import type { DepositRecord } from './deposit-entries';
import type { TransactionRecord } from './transaction-entries';
import type { WithdrawalRecord } from './withdraw-balance/withdrawal-entries';

export type DepositMethod = 'GPay' | 'PhonePe' | 'Paytm' | 'Bank';
export type WithdrawMethod = 'PhonePe' | 'Google Pay' | 'Paytm' | 'Bank Transfer';

export interface DepositRequest {
  amount: number;
  transaction_id: string;
  payment_method: DepositMethod;
}

export interface WithdrawalRequest {
  amount: number;
  payment_method: WithdrawMethod;
  payment_details: string;
}

/** The five fields as the server keeps them; null or absent until the player saves one. */
export interface BankAccount {
  bank_name?: string | null;
  account_holder_name?: string | null;
  account_number?: string | null;
  ifsc_code?: string | null;
  upi_id?: string | null;
}

/** Records a deposit request; `headers` carry its idempotency key (see `RequestKey`). */
export function postDeposit(
  api: ApiClient,
  body: DepositRequest,
  headers: Record<string, string>,
): Observable<ApiResponse> {
  return api.postdata('deposits', { ...body }, headers);
}

/** Asks for a payout; `headers` carry its idempotency key (see `RequestKey`). */
export function postWithdrawal(
  api: ApiClient,
  body: WithdrawalRequest,
  headers: Record<string, string>,
): Observable<ApiResponse> {
  return api.postdata('withdrawals', { ...body }, headers);
}

/** The player's last ten withdrawal requests, newest first. */
export function getWithdrawals(api: ApiClient): Observable<ApiResponse<WithdrawalRecord[]>> {
  return api.getdata<WithdrawalRecord[]>('withdrawals');
}

export function getBankAccount(api: ApiClient): Observable<ApiResponse<BankAccount>> {
  return api.getdata<BankAccount>('user/bank-account');
}

export function saveBankAccount(api: ApiClient, body: BankAccount): Observable<ApiResponse> {
  return api.postdata('user/bank-account', { ...body });
}

export function getDeposits(api: ApiClient): Observable<ApiResponse<DepositRecord[]>> {
  return api.getdata<DepositRecord[]>('deposits');
}

export function getWalletTransactions(
  api: ApiClient,
): Observable<ApiResponse<TransactionRecord[]>> {
  return api.getdata<TransactionRecord[]>('wallet/transactions');
}
