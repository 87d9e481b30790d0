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
import { IonRadioGroup } from '../../core/controls/ion-radio-group';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cash, shieldCheckmark, time, wallet } from 'ionicons/icons';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { LocalStore } from '../../core/local-store';
import { parseAmount, shortestDecimal } from '../../core/money';
import { isSuccess, replyMessage } from '../../core/records';
import { RequestKey } from '../../core/request-key';
import { getSettings } from '../../core/shared-api';
import { UiFeedback } from '../../core/ui-feedback';
import { showWalletBalance } from '../../core/wallet-balance';
import { DEFAULT_MIN_WITHDRAW, checkWithdrawal, typedAmount } from '../amount-rules';
import { WithdrawMethod, WithdrawalRequest, postWithdrawal } from '../wallet-api';

export const WITHDRAW_METHODS: readonly WithdrawMethod[] = [
  'PhonePe',
  'Google Pay',
  'Paytm',
  'Bank Transfer',
];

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
  readonly local = inject(LocalStore);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);

  readonly balance = signal(0);
  readonly amount = signal<number | null>(null);
  /** The amount field's text, so the field shows exactly what was typed or chosen. */
  readonly amountText = signal('');
  readonly minWithdraw = signal(DEFAULT_MIN_WITHDRAW);
  readonly selectedMethod = signal<WithdrawMethod>('PhonePe');
  /** While a request is on its way, further taps on "Withdraw Now" are ignored. */
  readonly submitting = signal(false);
  /** The same withdrawal sent again after its reply was lost is the same request. */
  private readonly withdrawalKey = new RequestKey();

  readonly methods = WITHDRAW_METHODS;
  readonly balanceText = computed(() => shortestDecimal(this.balance()));
  readonly minText = computed(() => shortestDecimal(this.minWithdraw()));

  constructor() {
    addIcons({ cash, shieldCheckmark, time, wallet });
  }

  ngOnInit(): void {
    this.loadBalance();
    this.loadSettings();
  }

  ionViewWillEnter(): void {
    this.loadBalance();
    this.loadSettings();
  }

  loadBalance(): void {
    showWalletBalance(
      this.api,
      this.local,
      this.destroyRef,
      (balance) => {
        // The checks need a number; a balance that is none keeps the one they had.
        const value = parseAmount(balance);
        if (!Number.isNaN(value)) {
          this.balance.set(value);
        }
      },
      (error) => this.log.error('Error fetching balance:', error),
    );
  }

  loadSettings(): void {
    getSettings(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const data = isSuccess(reply) ? reply.data : undefined;
          if (data === undefined || data === null || typeof data !== 'object') {
            return;
          }
          const minimum = parseAmount(data.min_withdraw);
          if (!Number.isNaN(minimum)) {
            this.minWithdraw.set(minimum);
          }
        },
        error: (error: unknown) =>
          this.log.error('Error fetching settings for withdraw page:', error),
      });
  }

  onAmountInput(text: string): void {
    this.amountText.set(text);
    this.amount.set(typedAmount(text));
  }

  setAmount(amount: number): void {
    this.amount.set(amount);
    this.amountText.set(shortestDecimal(amount));
  }

  selectMethod(method: unknown): void {
    if (WITHDRAW_METHODS.includes(method as WithdrawMethod)) {
      this.selectedMethod.set(method as WithdrawMethod);
    }
  }

  withdraw(): void {
    if (this.submitting()) {
      return;
    }
    const check = checkWithdrawal(this.amount(), this.minWithdraw(), this.balance());
    if (!check.ok) {
      this.basic.presentToast(check.message, 'danger');
      return;
    }
    const method = this.selectedMethod();
    const body: WithdrawalRequest = {
      amount: this.amount() as number,
      payment_method: method,
      payment_details: `${method} Withdrawal`,
    };
    this.submitting.set(true);
    this.basic.loadingPresent('Submitting withdrawal request...');
    postWithdrawal(this.api, body, this.withdrawalKey.headersFor(body))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.basic.loadingDismiss();
          this.submitting.set(false);
          this.withdrawalKey.answered();
          if (!isSuccess(reply)) {
            this.basic.presentToast(replyMessage(reply, 'Withdrawal failed'), 'danger');
            return;
          }
          this.basic.presentAlert(
            'Success',
            'Request Submitted',
            replyMessage(reply, 'Withdrawal request submitted successfully.'),
          );
          this.amount.set(null);
          this.amountText.set('');
          this.loadBalance();
        },
        error: (error: unknown) => {
          this.basic.loadingDismiss();
          this.submitting.set(false);
          this.withdrawalKey.failed(error);
          this.log.error('Error submitting withdrawal:', error);
          this.basic.presentToast(
            failureMessage(error, 'Error communicating with server'),
            'danger',
          );
        },
      });
  }
}
