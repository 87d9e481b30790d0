/*
 * Backs the screen where a player submits a deposit request. Balance, settings and deposit
 * headroom load separately, each writing its own signals, and computed values turn those signals
 * into what is displayed. Typed and preset amounts meet in one pair of signals, which
 * submitBalance checks against the current minimum before it builds a request. Whether the server
 * accepts, refuses or fails, the headroom is loaded again, but only an accepted request clears the
 * form.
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
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  business,
  cash,
  checkmarkCircle,
  chevronForward,
  copyOutline,
  documentText,
  headset,
  key,
  logoGoogle,
  phonePortrait,
  qrCode,
  shieldCheckmark,
  speedometerOutline,
  time,
  wallet,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { config } from '../../config';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { LocalStore } from '../../core/local-store';
import { moneyRequest } from '../../core/money-request';
import { parseAmount, shortestDecimal } from '../../core/money';
import { CLIPBOARD } from '../../core/platform';
import { Amount, isRecord, isSuccess, replyMessage } from '../../core/records';
import { getSettings } from '../../core/shared-api';
import { UiFeedback } from '../../core/ui-feedback';
import { PlayerState } from '../../core/player-state';
import {
  DEFAULT_MIN_DEPOSIT,
  DEPOSIT_PRESETS,
  balanceAsReceived,
  checkDeposit,
  depositPresets,
  typedAmount,
} from '../amount-rules';
import { headroomText } from '../../responsible/limit-rules';
import { getResponsiblePlay } from '../../responsible/responsible-api';
import { DepositMethod, DepositRequest, postDeposit } from '../wallet-api';

/**
 * Each icon name here must also be registered in the constructor, where ionicons takes it in camel
 * case: 'logo-google' is logoGoogle.
 */
export const PAYMENT_METHODS: readonly {
  title: string;
  line: string;
  icon: string;
  value: DepositMethod;
}[] = [
  { title: 'Google Pay', line: 'Recommended', icon: 'logo-google', value: 'GPay' },
  { title: 'PhonePe', line: 'Instant Payment', icon: 'phone-portrait', value: 'PhonePe' },
  { title: 'Paytm', line: 'Trusted Wallet', icon: 'cash', value: 'Paytm' },
  { title: 'Bank Transfer', line: 'NEFT / IMPS / RTGS', icon: 'business', value: 'Bank' },
];

@Component({
  selector: 'app-add-balance-page',
  imports: [IonButton, IonContent, IonFooter, IonIcon, GameHeader, IconField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-balance-page.html',
  styleUrl: './add-balance-page.scss',
})
export class AddBalancePage implements OnInit, ViewWillEnter {
  readonly local = inject(LocalStore);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly nav = inject(NavController);
  /**
   * Passed on explicitly because the load methods run outside an injection context, where
   * takeUntilDestroyed cannot find it by itself. It ends loads when the page is destroyed, not
   * when it merely leaves view.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly player = inject(PlayerState);
  /** Shown as it came; the stored balance only ever holds an amount. */
  readonly walletBalance = computed<Amount>(() => this.player.balance() ?? 0);
  /**
   * Starts as the configured number; a non-empty contact_number from the settings replaces it, and
   * copyUPI copies whichever is current.
   */
  readonly upiNumber = signal(config.defaultPaymentNumber);
  readonly upiQrCode = signal<string | null>(null);
  /** The picture address that failed to load, so its box shows instead of a broken image. */
  private readonly brokenQrCode = signal<string | null>(null);
  /**
   * Null for an empty field and NaN for text that is no amount; checkDeposit refuses both. Set it
   * together with amountText, or the field shows one amount while another is submitted.
   */
  readonly amount = signal<number | null>(null);
  /** The amount field's text, so the field shows exactly what was typed or chosen. */
  readonly amountText = signal('');
  readonly transactionId = signal('');
  readonly paymentMethod = signal<DepositMethod>('GPay');
  readonly minDeposit = signal(DEFAULT_MIN_DEPOSIT);
  /**
   * Copied because the shared list is readonly while this signal holds a mutable array.
   */
  readonly quickAmount = signal<number[]>([...DEPOSIT_PRESETS]);
  /** "Deposit limit: ₹… left today" while a deposit limit is in force; null hides the line. */
  readonly depositLimitLine = signal<string | null>(null);
  /**
   * Kept so that the next loadHeadroom can cancel a request still under way.
   */
  private headroomLoad: Subscription | null = null;
  /** "ADD BALANCE": one request at a time, and a repeat after a lost reply is the same request. */
  readonly deposit = moneyRequest('Submitting request...', (body: DepositRequest, headers) =>
    postDeposit(this.api, body, headers),
  );

  readonly methods = PAYMENT_METHODS;
  /**
   * A balance that came as the text '250.50' keeps its trailing zero; a number such as 10.5 goes
   * through shortestDecimal.
   */
  readonly balanceText = computed(() => balanceAsReceived(this.walletBalance()));
  readonly presets = computed(() =>
    this.quickAmount().map((value) => ({ value, text: shortestDecimal(value) })),
  );
  /**
   * Hides only the address that failed. If the settings later bring a different one, the two no
   * longer match and the new picture gets its chance without any reset.
   */
  readonly qrPicture = computed(() => {
    const address = this.upiQrCode();
    return address !== null && address !== this.brokenQrCode() ? address : null;
  });

  constructor() {
    addIcons({
      business,
      cash,
      checkmarkCircle,
      chevronForward,
      copyOutline,
      documentText,
      headset,
      key,
      logoGoogle,
      phonePortrait,
      qrCode,
      shieldCheckmark,
      speedometerOutline,
      time,
      wallet,
    });
  }

  ngOnInit(): void {
    this.loadBalance();
    this.loadSettings();
    this.loadHeadroom();
  }

  /**
   * Ionic keeps a page alive under the ones pushed over it, so ngOnInit does not run again on
   * return and this hook refreshes the data. On first entry both run and each load starts twice.
   */
  ionViewWillEnter(): void {
    this.loadBalance();
    this.loadSettings();
    this.loadHeadroom();
  }

  loadBalance(): void {
    this.player.refreshBalance(this.destroyRef, (error) =>
      this.log.error('Error fetching balance:', error),
    );
  }

  /**
   * Takes each setting on its own, so one unusable value does not block the others. A refused or
   * failed reply keeps the defaults or what an earlier load set. A min_deposit of 250.5 becomes
   * the minimum and makes the presets 250.5, 500, 1000, 2000 and 5000.
   */
  loadSettings(): void {
    getSettings(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const data = isSuccess(reply) ? reply.data : undefined;
          // The null test is needed because typeof null is 'object' too.
          if (data === undefined || data === null || typeof data !== 'object') {
            return;
          }
          if (typeof data.upi_qr_code === 'string' && data.upi_qr_code !== '') {
            this.upiQrCode.set(data.upi_qr_code);
          }
          if (typeof data.contact_number === 'string' && data.contact_number !== '') {
            this.upiNumber.set(data.contact_number);
          }
          // A minimum that does not read as a number leaves the one in force.
          const minimum = parseAmount(data.min_deposit);
          if (!Number.isNaN(minimum)) {
            this.minDeposit.set(minimum);
            this.quickAmount.set(depositPresets(minimum));
          }
        },
        error: (error: unknown) => this.log.error('Error fetching settings:', error),
      });
  }

  /**
   * What the binding deposit limit still allows. Only the latest answer counts: one that left
   * before a deposit would otherwise show the room that deposit has since taken. Without an
   * answer the line goes: a figure that may be stale is worse than none.
   */
  loadHeadroom(): void {
    // Without this, an older reply arriving late could overwrite the newer figure.
    this.headroomLoad?.unsubscribe();
    this.headroomLoad = getResponsiblePlay(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const data = isSuccess(reply) && isRecord(reply.data) ? reply.data : null;
          this.depositLimitLine.set(data === null ? null : headroomText(data['deposit_headroom']));
        },
        error: (error: unknown) => {
          this.depositLimitLine.set(null);
          this.log.error('Error fetching limits:', error);
        },
      });
  }

  /**
   * Coming back from that page fires ionViewWillEnter, so a changed limit shows up in the line.
   */
  setDepositLimit(): void {
    this.nav.navigateForward('/play-limits');
  }

  /**
   * Takes the address rather than a plain flag, so a late failure of an old picture cannot hide
   * its replacement.
   */
  qrFailed(address: string): void {
    this.brokenQrCode.set(address);
  }

  /**
   * Keeps the text untouched beside the parsed value: '250.50' stays in the field while amount
   * becomes 250.5.
   */
  onAmountInput(text: string): void {
    this.amountText.set(text);
    this.amount.set(typedAmount(text));
  }

  selectAmount(amount: number): void {
    this.amount.set(amount);
    this.amountText.set(shortestDecimal(amount));
  }

  selectMethod(method: DepositMethod): void {
    this.paymentMethod.set(method);
  }

  async copyUPI(): Promise<void> {
    try {
      await this.clipboard.write(this.upiNumber());
    } catch (error) {
      // No toast: "copied" with the old number still on the clipboard would send the
      // player to pay the wrong number.
      this.log.error('Error copying UPI number:', error);
      return;
    }
    this.basic.presentToast('UPI Number Copied', 'success');
  }

  submitBalance(): void {
    this.deposit.submit(
      () => {
        // The minimum is read at submission, so one that arrived after the amount was chosen still
        // applies: a chosen 500 is refused once the minimum is 1000.
        const check = checkDeposit(this.amount(), this.minDeposit(), this.transactionId());
        if (!check.ok) {
          this.basic.presentToast(check.message, 'danger');
          return null;
        }
        // The cast holds because checkDeposit has already refused a null amount.
        return {
          amount: this.amount() as number,
          transaction_id: this.transactionId(),
          payment_method: this.paymentMethod(),
        };
      },
      {
        reply: (reply) => {
          // Accepted or refused, the room under the limit may have changed.
          this.loadHeadroom();
          if (!isSuccess(reply)) {
            this.basic.presentToast(replyMessage(reply, 'Submission failed'), 'danger');
            return;
          }
          this.basic.presentAlert(
            'Success',
            'Request Submitted',
            replyMessage(reply, 'Deposit request submitted successfully.'),
          );
          // Amount and text are cleared as a pair, and the UTR goes with them because it belongs
          // to the request just made. The payment method stays selected.
          this.amount.set(null);
          this.amountText.set('');
          this.transactionId.set('');
        },
        error: (error) => {
          // A failure does not prove that the server left the request unprocessed, so the headroom
          // is asked for again. The fields keep their values for another try.
          this.loadHeadroom();
          this.log.error('Error submitting deposit:', error);
          this.basic.presentToast(
            failureMessage(error, 'Error communicating with server'),
            'danger',
          );
        },
      },
    );
  }
}
