import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { GameHeader } from './game-header';

/** A screen whose content is still to come: its header and title, nothing else. */
@Component({
  selector: 'app-bare-page',
  imports: [IonContent, GameHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-game-header [title]="title()" [menu]="true" [wallet]="false" />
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
  /**
   * A use that binds no title shows this default in both places.
   */
  readonly title = input('VELKORA GAMES');
}
