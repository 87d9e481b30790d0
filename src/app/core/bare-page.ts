import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ContactActions } from './contact-actions';

/** A screen whose content is still to come: its header and title, nothing else. */
@Component({
  selector: 'app-bare-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    ContactActions,
  ],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="brand">
        <ion-buttons slot="start">
          <ion-menu-button></ion-menu-button>
          <ion-back-button defaultHref="/home"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end"><app-contact-actions /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="card coming">
        <h2>{{ title() }}</h2>
        <p>This screen is on its way.</p>
      </div>
    </ion-content>
  `,
  styles: `
    .coming {
      text-align: center;
      color: var(--ion-color-medium);
    }
    h2 {
      color: var(--app-text);
      font-size: 20px;
    }
  `,
})
export class BarePage {
  readonly title = input('VELKORA GAMES');
}
