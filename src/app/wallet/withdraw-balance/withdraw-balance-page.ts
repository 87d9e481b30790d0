/*
 * Runs the screen where a player asks for a payout. Typed or chosen input lands in signals, and
 * pressing the button checks them against the balance and the minimum before a request body is
 * built. Balance, minimum and recent requests are loaded on creation and again on each entry into
 * view. An accepted request clears the form and reloads the balance and the list, so both come
 * from the server rather than being adjusted locally.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { Subscription } from 'rxjs';
import { cash, shieldCheckmark, time, wallet } from 'ionicons/icons';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { moneyRequest } from '../../core/money-request';
import { parseAmount, shortestDecimal } from '../../core/money';
import { isSuccess, replyMessage } from '../../core/records';
import { getSettings } from '../../core/shared-api';
import { UiFeedback } from '../../core/ui-feedback';
import { PlayerState } from '../../core/player-state';
import { DEFAULT_MIN_WITHDRAW, checkWithdrawal, typedAmount } from '../amount-rules';
import { WithdrawMethod, WithdrawalRequest, getWithdrawals, postWithdrawal } from '../wallet-api';
import { WithdrawalEntry, toWithdrawalEntries } from './withdrawal-entries';

/**
 * Serves both as the choices offered and as the allowlist that selectMethod checks against, so a
 * method added here becomes selectable without further change in this class.
 */
export const WITHDRAW_METHODS: readonly WithdrawMethod[] = [
  'PhonePe',
  'Google Pay',
  'Paytm',
  'Bank Transfer',
];

/**
 * With OnPush the view follows the signals its template reads. State the template shows therefore
 * belongs in a signal; a plain field changed inside a subscription would not refresh it.
 */
@Component({
  selector: 'app-withdraw-balance-page',
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonRadio,
    IonRadioGroup,
    GameHeader,
    IconField,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './withdraw-balance-page.html',
  styleUrl: './withdraw-balance-page.scss',
})
export class WithdrawBalancePage implements OnInit, ViewWillEnter {
  readonly player = inject(PlayerState);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);

  /** The checks need a number; the stored balance only ever holds an amount. */
  readonly balance = computed(() => parseAmount(this.player.balance() ?? 0));
  readonly amount = signal<number | null>(null);
  /** The amount field's text, so the field shows exactly what was typed or chosen. */
  readonly amountText = signal('');
  readonly minWithdraw = signal(DEFAULT_MIN_WITHDRAW);
  readonly selectedMethod = signal<WithdrawMethod>('PhonePe');
  /** "Withdraw Now": one request at a time, and a repeat after a lost reply is the same request. */
  readonly withdrawal = moneyRequest(
    'Submitting withdrawal request...',
    (body: WithdrawalRequest, headers) => postWithdrawal(this.api, body, headers),
  );

  /** The latest requests; null until a load has answered, and after a failed one. */
  readonly recent = signal<WithdrawalEntry[] | null>(null);
  /**
   * Starts as an already closed subscription, so the first loadWithdrawals can unsubscribe without
   * a null check.
   */
  private recentLoad = Subscription.EMPTY;

  readonly methods = WITHDRAW_METHODS;
  readonly balanceText = computed(() => shortestDecimal(this.balance()));
  readonly minText = computed(() => shortestDecimal(this.minWithdraw()));

  constructor() {
    // Registers the icons under these names, so that ion-icon can find them by name without
    // fetching an SVG file.
    addIcons({ cash, shieldCheckmark, time, wallet });
  }

  ngOnInit(): void {
    this.loadBalance();
    this.loadSettings();
    this.loadWithdrawals();
  }

  /**
   * Ionic calls this on the first entry as well, after ngOnInit, so a new screen starts its loads
   * twice and the second withdrawals load cancels the first. When the player comes back to a page
   * kept in the navigation stack, ngOnInit does not run again, and this hook alone brings the
   * figures up to date.
   */
  ionViewWillEnter(): void {
    this.loadBalance();
    this.loadSettings();
    this.loadWithdrawals();
  }

  loadBalance(): void {
    this.player.refreshBalance(this.destroyRef, (error) =>
      this.log.error('Error fetching balance:', error),
    );
  }

  loadSettings(): void {
    getSettings(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const data = isSuccess(reply) ? reply.data : undefined;
          // null needs its own test because typeof null is also 'object'. Leaving here keeps the
          // minimum already in use, at first DEFAULT_MIN_WITHDRAW.
          if (data === undefined || data === null || typeof data !== 'object') {
            return;
          }
          const minimum = parseAmount(data.min_withdraw);
          // NaN must not reach the signal: every comparison with NaN is false, so it could not
          // work as a lower limit. An unreadable value leaves the earlier minimum standing.
          if (!Number.isNaN(minimum)) {
            this.minWithdraw.set(minimum);
          }
        },
        error: (error: unknown) =>
          this.log.error('Error fetching settings for withdraw page:', error),
      });
  }

  /**
   * The list under the form. A newer load replaces one still on its way, so the list after
   * a request is never overwritten by an older reply. A failed load takes the list away
   * rather than leave one that may lack the request just made; the form works without it.
   */
  loadWithdrawals(): void {
    this.recentLoad.unsubscribe();
    this.recentLoad = getWithdrawals(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // An empty array gives an empty list, meaning no requests, while an unsuccessful reply or
        // data that is not an array gives null, meaning the list is not known.
        next: (reply) =>
          this.recent.set(
            isSuccess(reply) && Array.isArray(reply.data) ? toWithdrawalEntries(reply.data) : null,
          ),
        error: (error: unknown) => {
          this.recent.set(null);
          this.log.error('Error fetching withdrawals:', error);
        },
      });
  }

  /**
   * Text and number are set together, since the field shows one and the withdrawal check uses the
   * other. Changing only one would let the screen show a different amount from the one sent.
   */
  onAmountInput(text: string): void {
    this.amountText.set(text);
    this.amount.set(typedAmount(text));
  }

  setAmount(amount: number): void {
    this.amount.set(amount);
    this.amountText.set(shortestDecimal(amount));
  }

  /**
   * The value arrives untyped, so it is compared with the list before the cast; anything else
   * leaves the current choice as it was.
   */
  selectMethod(method: unknown): void {
    if (WITHDRAW_METHODS.includes(method as WithdrawMethod)) {
      this.selectedMethod.set(method as WithdrawMethod);
    }
  }

  withdraw(): void {
    this.withdrawal.submit(
      () => {
        // The signals are read when the request is built, so a balance or minimum that arrived
        // after typing counts. A failed check shows its message and returns null in place of a
        // body.
        const check = checkWithdrawal(this.amount(), this.minWithdraw(), this.balance());
        if (!check.ok) {
          this.basic.presentToast(check.message, 'danger');
          return null;
        }
        const method = this.selectedMethod();
        // The cast on the amount relies on checkWithdrawal turning down null. With 'PhonePe'
        // selected, payment_details becomes 'PhonePe Withdrawal'.
        return {
          amount: this.amount() as number,
          payment_method: method,
          payment_details: `${method} Withdrawal`,
        };
      },
      {
        reply: (reply) => {
          // A reply can arrive and still be a refusal. The form then keeps its amount, so the
          // player can correct it and try again.
          if (!isSuccess(reply)) {
            this.basic.presentToast(replyMessage(reply, 'Withdrawal failed'), 'danger');
            return;
          }
          this.basic.presentAlert(
            'Success',
            'Request Submitted',
            replyMessage(reply, 'Withdrawal request submitted successfully.'),
          );
          // Both halves of the amount are cleared, or the old number would stay behind an empty
          // field and could be submitted again.
          this.amount.set(null);
          this.amountText.set('');
          this.loadBalance();
          this.loadWithdrawals();
        },
        // The typed amount stays in place here, so pressing the button again sends the same
        // figures.
        error: (error) => {
          this.log.error('Error submitting withdrawal:', error);
          // The request may have been stored though its reply was lost.
          this.loadWithdrawals();
          this.basic.presentToast(
            failureMessage(error, 'Error communicating with server'),
            'danger',
          );
        },
      },
    );
  }
}
