import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiClient } from './api-client';
import { LocalStore, passesLoggedInTest } from './local-store';
import { isAmount } from './money';
import { Amount, UserRecord, isRecord, isSuccess } from './records';
import { endTokenOnServer, getWalletBalance } from './shared-api';

/**
 * The logged-in player as the phone knows them: the stored record, its balance and the
 * login itself. Every screen reads them here and every change goes through here, so the
 * storage rules (whole replacement, merge, balance update, logout) live in one place and
 * every view of the player follows a change at once.
 */
@Injectable({ providedIn: 'root' })
export class PlayerState {
  private readonly local = inject(LocalStore);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);

  /** The stored record; an empty one when none (or something that is no record) is stored. */
  readonly user = computed<UserRecord>(() => {
    const stored = this.local.getlocal('user');
    return isRecord(stored) ? (stored as UserRecord) : {};
  });
  readonly loggedIn = computed(() => passesLoggedInTest(this.local.getlocal('token')));
  /** The last balance the server gave, exactly as it gave it; null before any. */
  readonly balance = computed<Amount | null>(() => {
    const balance = this.user().wallet_balance;
    return isAmount(balance) ? balance : null;
  });

  /** Login and registration: the token first, then the player's record. */
  storeLogin(login: { token: string; user: unknown }): void {
    this.local.setlocal(login.token, 'token');
    this.replaceUser(login.user);
  }

  /** Login, registration and the settings sync replace the record as a whole. */
  replaceUser(user: unknown): void {
    if (isRecord(user)) {
      this.local.setlocal(withoutGarbledBalance(user), 'user');
    } else {
      // Keeping the previous record would show the previous player's name and balance.
      this.local.dellocal('user');
    }
  }

  /** The profile update lays the reply's fields over the stored record. */
  mergeUser(fields: unknown): void {
    if (isRecord(fields)) {
      this.local.setlocal({ ...this.user(), ...withoutGarbledBalance(fields) }, 'user');
    }
  }

  /**
   * A fresh balance, exactly as the server sent it (a text stays a text). A reply that
   * lacks the value, or garbles it, leaves the known balance alone rather than erasing it.
   */
  setBalance(balance: unknown): void {
    if (isAmount(balance)) {
      this.local.setlocal({ ...this.user(), wallet_balance: balance }, 'user');
    }
  }

  /**
   * Asks the server for the balance; a usable one replaces the stored figure. A refusal,
   * or a balance that is no amount, leaves the known one; what a failure means is the
   * screen's to say.
   */
  refreshBalance(destroyRef: DestroyRef, failed: (error: unknown) => void = () => undefined): void {
    getWalletBalance(this.api)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        next: (reply) => {
          if (isSuccess(reply)) {
            this.setBalance(reply.wallet_balance);
          }
        },
        error: failed,
      });
  }

  /**
   * Ends the login: the server is told (never waited for, so it works offline too), the
   * phone forgets the token and the record, and the login screen opens as the only one.
   */
  logout(): void {
    endTokenOnServer(this.api);
    this.local.dellocal('token');
    this.local.dellocal('user');
    this.nav.navigateRoot('/login');
  }
}

/**
 * The stored balance is what the balance screens show before the server answers, so it
 * only ever holds an amount: a garbled one from the server counts as no balance at all.
 */
function withoutGarbledBalance(fields: Record<string, unknown>): Record<string, unknown> {
  if (!('wallet_balance' in fields) || isAmount(fields['wallet_balance'])) {
    return fields;
  }
  const rest = { ...fields };
  delete rest['wallet_balance'];
  return rest;
}
