import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, logoWhatsapp } from 'ionicons/icons';
import { config } from '../../config';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { isSuccess } from '../../core/records';
import { getSettings } from '../../core/shared-api';
import { SupportContact, chatLink } from '../../core/support-contact';

export const RESET_MESSAGE = 'Hello Admin Support, I forgot my password. Please help me reset it.';

/** The chat link to the operator's number: its digits only, no country code added. */
export function resetChatLink(contactNumber: string): string {
  return chatLink(config.chatLinkBase, contactNumber.replace(/\D/g, ''), RESET_MESSAGE);
}

@Component({
  selector: 'app-forgot-password-page',
  imports: [IonContent, IonButton, IonIcon, GameHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgot-password-page.html',
  styleUrl: './forgot-password-page.scss',
})
export class ForgotPasswordPage implements OnInit {
  readonly api = inject(ApiClient);
  readonly contact = inject(SupportContact);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);

  readonly contactNumber = signal('');

  constructor() {
    addIcons({ call, logoWhatsapp });
  }

  ngOnInit(): void {
    this.loadSettings();
  }

  loadSettings(): void {
    getSettings(this.api)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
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
