import { ChangeDetectionStrategy, Component, computed, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

export const LOAD_FAILED_TEXT = 'Could not load. Check your internet connection.';

/**
 * Whether a list screen stands with nothing to show because its loads failed. Only until a
 * load has succeeded: from then on the list on show (even an empty one) is the player's
 * own, and a later failure leaves it there with the screen's toast.
 */
export class FirstLoad {
  private readonly loaded = signal(false);
  private readonly lost = signal(false);
  readonly failed = computed(() => this.lost() && !this.loaded());

  succeeded(): void {
    this.loaded.set(true);
  }

  failedNow(): void {
    this.lost.set(true);
  }
}

/**
 * Stands where a list screen's empty state would, when its first load failed: an empty
 * state there would read as an account with nothing in it.
 */
@Component({
  selector: 'app-load-failure',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="load-failure" role="alert">
      <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
      <p>{{ text }}</p>
      <ion-button class="main-action" color="primary" (click)="retry.emit()">Try Again</ion-button>
    </section>
  `,
  styles: `
    :host {
      display: block;
      margin: 16px 0 24px;
    }

    .load-failure {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 32px 24px;
      text-align: center;
      background: #fff;
      border-radius: var(--app-radius-card);
      box-shadow: var(--app-shadow-card);
    }

    ion-icon {
      font-size: 56px;
      color: var(--ion-color-medium);
    }

    p {
      margin: 0;
      font-size: 16px;
      font-weight: 700;
      color: var(--app-text);
    }

    ion-button {
      min-width: 160px;
    }
  `,
})
export class LoadFailure {
  readonly text = LOAD_FAILED_TEXT;
  readonly retry = output();

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
