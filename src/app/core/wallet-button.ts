import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { wallet } from 'ionicons/icons';

/**
 * The wallet icon at the end of the game screens' headers: it opens the add-balance screen.
 * On that screen itself it is only the wallet mark (`opens` false).
 */
@Component({
  selector: 'app-wallet-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button [attr.aria-label]="opens() ? 'Add money' : 'Wallet'" (click)="open()">
      <ion-icon slot="icon-only" name="wallet" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class WalletButton {
  private readonly nav = inject(NavController);
  readonly opens = input(true);

  constructor() {
    addIcons({ wallet });
  }

  open(): void {
    if (!this.opens()) {
      return;
    }
    this.nav.navigateForward('/add-balance');
  }
}
