/*
 * Shows the list of games and opens the results of the one tapped. On creation the page requests
 * the games behind a loading overlay, turns the reply into cards held in a signal, and passes the
 * chosen card's id, title and slug to the details screen as query parameters. Both kinds of
 * failure are recorded in the first-load state and announced by a toast, and neither touches the
 * list.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, trophy } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { BottomTabBar } from '../../core/bottom-tab-bar';
import { GameHeader } from '../../core/game-header';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { GameRecord, isRecord, isSuccess, listOf } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { getGames } from '../games-api';
import { ResultGame, idBadge, resultGame } from '../result-grid';

@Component({
  selector: 'app-game-result-page',
  imports: [IonButton, IonContent, IonFooter, IonIcon, GameHeader, BottomTabBar, LoadFailure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './game-result-page.html',
  styleUrl: './game-result-page.scss',
})
export class GameResultPage implements OnInit {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly behindOverlay = screenRequests();

  readonly games = signal<ResultGame[]>([]);
  readonly firstLoad = new FirstLoad();

  constructor() {
    // Ionicons finds icons by registered name, so these two must be added before the template
    // draws them.
    addIcons({ trophy, chevronForward });
  }

  // Once per instance: coming back from a game's results shows the list as it was.
  ngOnInit(): void {
    this.loadGames();
  }

  loadGames(): void {
    this.behindOverlay(getGames(this.api), 'Loading games...').subscribe({
      next: (reply) => {
        // A refusal arrives as an ordinary reply, so it has to be caught here and not in the error
        // handler.
        if (!isSuccess(reply)) {
          this.firstLoad.failedNow();
          this.basic.presentToast('Failed to load games', 'danger');
          return;
        }
        this.firstLoad.succeeded();
        // Entries that are not records are dropped before resultGame reads fields from them.
        this.games.set(
          listOf<GameRecord>(reply.data)
            .filter((game) => isRecord(game))
            .map(resultGame),
        );
      },
      error: () => {
        this.firstLoad.failedNow();
        this.basic.presentToast('Error connecting to server', 'danger');
      },
    });
  }

  /**
   * A template reaches only members of its component, so the imported function needs this wrapper.
   */
  idBadge(id: number): string {
    return idBadge(id);
  }

  /**
   * The keys are the ones resultDetailsParams reads, so renaming one here would make it fall back
   * to its default there.
   */
  openResult(game: ResultGame): void {
    this.nav.navigateForward('/result-details', {
      queryParams: { game_id: game.id, game_name: game.title, game_slug: game.slug },
    });
  }
}
