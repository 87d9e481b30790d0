import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { wallet } from 'ionicons/icons';

/** The wallet icon at the end of the game screens' headers: it opens the add-balance screen. */
@Component({
  selector: 'app-wallet-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button aria-label="Add money" (click)="open()">
      <ion-icon slot="icon-only" name="wallet" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class WalletButton {
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ wallet });
  }

  open(): void {
    this.nav.navigateForward('/add-balance');
  }
}
