/*
 * Offers two icon-only buttons that pass a tap straight to the support contact, one for the chat
 * and one for the phone call. The component keeps no state of its own. As the buttons have no
 * text, their aria-labels are what a screen reader announces, and the icons take the colour of the
 * surrounding text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, logoWhatsapp } from 'ionicons/icons';
import { SupportContact } from './support-contact';

/** The chat and call buttons at the end of most screens' headers. */
@Component({
  selector: 'app-contact-actions',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      fill="clear"
      class="contact"
      aria-label="Chat on WhatsApp"
      (click)="contact.openWhatsapp()"
    >
      <ion-icon slot="icon-only" name="logo-whatsapp" aria-hidden="true"></ion-icon>
    </ion-button>
    <ion-button fill="clear" class="contact" aria-label="Call support" (click)="contact.call()">
      <ion-icon slot="icon-only" name="call" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
    }
    .contact {
      --color: currentColor;
      --padding-start: 8px;
      --padding-end: 8px;
      min-height: 44px;
      min-width: 44px;
      margin: 0;
    }
  `,
})
export class ContactActions {
  /**
   * The template calls this directly, so it cannot be private.
   */
  readonly contact = inject(SupportContact);

  constructor() {
    // Both icons must be registered for the template's names to resolve; logoWhatsapp is found as
    // 'logo-whatsapp'.
    addIcons({ logoWhatsapp, call });
  }
}
