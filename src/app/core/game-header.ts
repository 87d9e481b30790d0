import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ContactActions } from './contact-actions';
import { WalletButton } from './wallet-button';

/**
 * The violet header of the inner screens: back, title, the support buttons and, on the
 * game screens, the wallet button. Back follows the stack (with `defaultHref` when the
 * stack is empty), unless the screen takes Back itself (`ownBack`, then `back` fires).
 * The tab screens (`showBack` false) have the menu button and no Back.
 */
@Component({
  selector: 'app-game-header',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonMenuButton,
    IonIcon,
    IonTitle,
    ContactActions,
    WalletButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="brand">
        <ion-buttons slot="start">
          @if (menu()) {
            <!-- Shown even while the menu is switched off; it then simply does nothing. -->
            <ion-menu-button [autoHide]="false"></ion-menu-button>
          }
          @if (showBack()) {
            @if (ownBack()) {
              <ion-button aria-label="Back" (click)="back.emit()">
                <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
              </ion-button>
            } @else {
              <ion-back-button [defaultHref]="defaultHref()"></ion-back-button>
            }
          }
        </ion-buttons>
        <ion-title [class.long]="longTitle()"
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        <ion-buttons slot="end">
          <app-contact-actions />
          @if (wallet()) {
            <app-wallet-button [opens]="walletOpens()" />
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // The header must sit in the page's own column, as if it were written in the page.
  styles: `
    :host {
      display: contents;
    }
    /* Three buttons at the end leave a long title little room on a narrow phone. */
    ion-title.long {
      font-size: clamp(14px, 4.2vw, 16px);
    }
  `,
})
export class GameHeader {
  readonly title = input.required<string>();
  readonly defaultHref = input('/home');
  readonly ownBack = input(false);
  readonly showBack = input(true);
  readonly wallet = input(true);
  /** False where the screen is the add-balance screen itself. */
  readonly walletOpens = input(true);
  readonly menu = input(false);
  readonly back = output<void>();
  readonly longTitle = computed(() => this.title().length > 14);

  constructor() {
    addIcons({ arrowBack });
  }
}
