import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import {
  business,
  cash,
  chevronForward,
  diamond,
  documentText,
  headset,
  home,
  logOutOutline,
  playCircle,
  swapVertical,
  wallet,
} from 'ionicons/icons';

export interface MenuItem {
  label: string;
  icon: string;
  route: string;
}

/**
 * The side menu: the player, the items and Logout. No first screen shows it, so the shell
 * adds it (with its code, pictures and icons) once the first screen is up.
 */
@Component({
  selector: 'app-menu',
  imports: [IonMenu, IonContent, IonFooter, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-menu.html',
  styleUrl: './app-menu.scss',
})
export class AppMenu {
  /** Without a login the menu cannot be opened. */
  readonly disabled = input.required<boolean>();
  readonly userName = input.required<string>();
  readonly mobileNumber = input.required<string>();
  readonly profilePicUrl = input.required<string>();
  readonly items = input.required<readonly MenuItem[]>();
  /** The route of the item that is the current screen, if any. */
  readonly current = input<string | null>(null);
  readonly willOpen = output<void>();
  readonly opened = output<string>();
  readonly loggedOut = output<void>();

  constructor() {
    addIcons({
      home,
      playCircle,
      wallet,
      cash,
      documentText,
      swapVertical,
      business,
      headset,
      chevronForward,
      diamond,
      logOutOutline,
    });
  }
}
