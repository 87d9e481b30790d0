import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  WritableSignal,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { barcode, business, card, person, qrCode, save } from 'ionicons/icons';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { isRecord, isSuccess, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { BankAccount, getBankAccount, saveBankAccount } from '../wallet-api';

/** A form field: the text typed, or the server's value as loaded (null, or absent). */
type FieldValue = string | null | undefined;

/**
 * The record to save: every field as typed or as loaded. A null the player did not touch
 * goes back as null, and a field the server left out stays out, so saving never invents a
 * value the server did not have.
 */
export function bankAccountBody(fields: Record<keyof BankAccount, FieldValue>): BankAccount {
  const body: BankAccount = {};
  for (const [name, value] of Object.entries(fields) as [keyof BankAccount, FieldValue][]) {
    if (value !== undefined) {
      body[name] = value;
    }
  }
  return body;
}

@Component({
  selector: 'app-bank-account-page',
  imports: [IonButton, IonContent, IonIcon, GameHeader, IconField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bank-account-page.html',
  styleUrl: './bank-account-page.scss',
})
export class BankAccountPage implements OnInit, ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly behindOverlay = screenRequests();

  readonly bankName = signal<FieldValue>('');
  readonly accountHolderName = signal<FieldValue>('');
  readonly accountNumber = signal<FieldValue>('');
  readonly ifscCode = signal<FieldValue>('');
  readonly upiId = signal<FieldValue>('');
  /** While a save is on its way, further taps on "SAVE DETAILS" are ignored. */
  readonly saving = signal(false);

  private readonly fields: Record<keyof BankAccount, WritableSignal<FieldValue>> = {
    bank_name: this.bankName,
    account_holder_name: this.accountHolderName,
    account_number: this.accountNumber,
    ifsc_code: this.ifscCode,
    upi_id: this.upiId,
  };

  constructor() {
    addIcons({ barcode, business, card, person, qrCode, save });
  }

  ngOnInit(): void {
    this.loadBankDetails();
  }

  ionViewWillEnter(): void {
    this.loadBankDetails();
  }

  loadBankDetails(): void {
    this.behindOverlay(getBankAccount(this.api), 'Loading details...').subscribe({
      next: (reply) => {
        if (!isSuccess(reply) || !isRecord(reply.data)) {
          return;
        }
        const data = reply.data as Record<string, unknown>;
        for (const [name, field] of Object.entries(this.fields)) {
          const value = data[name];
          // Only texts are shown; a null stays null and anything else counts as absent.
          field.set(typeof value === 'string' || value === null ? value : undefined);
        }
      },
      error: (error: unknown) => {
        this.log.error('Error loading bank details:', error);
        this.basic.presentToast('Failed to load bank details', 'danger');
      },
    });
  }

  saveDetails(): void {
    if (this.saving()) {
      return;
    }
    const body = bankAccountBody({
      bank_name: this.bankName(),
      account_holder_name: this.accountHolderName(),
      account_number: this.accountNumber(),
      ifsc_code: this.ifscCode(),
      upi_id: this.upiId(),
    });
    this.saving.set(true);
    this.behindOverlay(saveBankAccount(this.api, body), 'Saving details...').subscribe({
      next: (reply) => {
        this.saving.set(false);
        if (isSuccess(reply)) {
          this.basic.presentAlert(
            'Success',
            'Saved',
            replyMessage(reply, 'Bank details saved successfully.'),
          );
        } else {
          this.basic.presentToast(replyMessage(reply, 'Failed to save details'), 'danger');
        }
      },
      error: (error: unknown) => {
        this.saving.set(false);
        this.log.error('Error saving bank details:', error);
        this.basic.presentToast(failureMessage(error, 'Error saving details'), 'danger');
      },
    });
  }
}
