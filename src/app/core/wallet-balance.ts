import type { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ApiClient } from './api-client';
import { LocalStore } from './local-store';
import { isAmount } from './money';
import { Amount, isSuccess } from './records';
import { getWalletBalance } from './shared-api';
import { readStoredUser, setStoredBalance } from './stored-user';

/**
 * How the screens that show the balance load it: the stored balance at once, then the
 * server's, which replaces it on screen and in the stored record. A refusal, or a balance
 * that is no amount, leaves the stored figure on show; what a failure means is the
 * screen's to say.
 */
export function showWalletBalance(
  api: ApiClient,
  local: LocalStore,
  destroyRef: DestroyRef,
  show: (balance: Amount) => void,
  failed: (error: unknown) => void = () => undefined,
): void {
  const stored = readStoredUser(local).wallet_balance;
  if (isAmount(stored)) {
    show(stored);
  }
  getWalletBalance(api)
    .pipe(takeUntilDestroyed(destroyRef))
    .subscribe({
      next: (reply) => {
        // A balance that does not read as an amount is no balance: the known one stays.
        if (isSuccess(reply) && isAmount(reply.wallet_balance)) {
          show(reply.wallet_balance);
          setStoredBalance(local, reply.wallet_balance);
        }
      },
      error: failed,
    });
}
