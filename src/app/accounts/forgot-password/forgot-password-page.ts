import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, logoWhatsapp } from 'ionicons/icons';
import { config } from '../../config';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { ContactActions } from '../../core/contact-actions';
import { AppSettings, isSuccess } from '../../core/records';
import { SupportContact, chatLink } from '../../core/support-contact';

export const RESET_MESSAGE = 'Hello Admin Support, I forgot my password. Please help me reset it.';

/** The chat link to the operator's number: its digits only, no country code added. */
export function resetChatLink(contactNumber: string): string {
  return chatLink(config.chatLinkBase, contactNumber.replace(/\D/g, ''), RESET_MESSAGE);
}

@Component({
  selector: 'app-forgot-password-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    ContactActions,
  ],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './forgot-password-page.html',
  styleUrl: './forgot-password-page.scss',
})
export class ForgotPasswordPage implements OnInit {
  readonly api = inject(ApiClient);
  readonly contact = inject(SupportContact);
  private readonly log = inject(AppLog);

  readonly contactNumber = signal('');

  constructor() {
    addIcons({ call, logoWhatsapp });
  }

  ngOnInit(): void {
    this.loadSettings();
  }

  loadSettings(): void {
    this.api.getdata<AppSettings>('settings').subscribe({
      next: (reply) => {
        const number = isSuccess(reply) ? reply.data?.contact_number : undefined;
        if (typeof number === 'string' && number !== '') {
          this.contactNumber.set(number);
        }
      },
      error: (error: unknown) =>
        this.log.error('Error loading settings on forgot-password page:', error),
    });
  }

  callSupport(): void {
    if (this.contactNumber() !== '') {
      this.contact.open('tel:' + this.contactNumber());
    }
  }

  whatsappSupport(): void {
    if (this.contactNumber() !== '') {
      this.contact.open(resetChatLink(this.contactNumber()));
    }
  }
}
