import type { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ApiClient } from './api-client';
import { LocalStore } from './local-store';
import { Amount, isSuccess } from './records';
import { getWalletBalance } from './shared-api';
import { readStoredUser, setStoredBalance } from './stored-user';

/**
 * How the screens that show the balance load it: the stored balance at once, then the
 * server's, which replaces it on screen and in the stored record. A refusal leaves the
 * stored figure on show; what a failure means is the screen's to say.
 */
export function showWalletBalance(
  api: ApiClient,
  local: LocalStore,
  destroyRef: DestroyRef,
  show: (balance: Amount) => void,
  failed: (error: unknown) => void = () => undefined,
): void {
  const stored = readStoredUser(local).wallet_balance;
  if (stored !== undefined) {
    show(stored);
  }
  getWalletBalance(api)
    .pipe(takeUntilDestroyed(destroyRef))
    .subscribe({
      next: (reply) => {
        if (
          isSuccess(reply) &&
          reply.wallet_balance !== undefined &&
          reply.wallet_balance !== null
        ) {
          show(reply.wallet_balance);
          setStoredBalance(local, reply.wallet_balance);
        }
      },
      error: failed,
    });
}
