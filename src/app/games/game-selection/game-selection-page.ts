/*
 * Lets the player pick a betting category for a session and opens the bid screen for it. An effect
 * turns the address inputs into one params signal and then loads the categories; the reply is
 * filtered by the session name in those params, and a tap combines the same params with the card's
 * code. The params must therefore be set before the load starts.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { albums, chevronForward, gameController, people, trophy } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { GameHeader } from '../../core/game-header';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { Subgame, isSuccess, listOf } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { CategoryCard, categoryCards, payoutLine } from '../categories';
import { getSubgames } from '../games-api';
import { gameSlugParam, isMissingParam } from '../game-params';

export interface SelectionParams {
  /**
   * Null means the address had none; the word 'undefined' is kept as an ordinary value here,
   * unlike in sessionId.
   */
  gameId: string | null;
  sessionId: string | null;
  sessionName: string;
  gameSlug: string;
}

/** The address texts as this screen keeps them; the game id passes through unconverted. */
export function selectionParams(raw: {
  game_id?: string;
  session_id?: string;
  session_name?: string;
  game_slug?: string;
}): SelectionParams {
  const name = raw.session_name;
  return {
    gameId: raw.game_id === undefined || raw.game_id === '' ? null : raw.game_id,
    sessionId: isMissingParam(raw.session_id) ? null : (raw.session_id as string),
    sessionName: isMissingParam(name) ? 'Play Game' : (name as string),
    gameSlug: gameSlugParam(raw.game_slug),
  };
}

/** What the bid screen is opened with; a value that is none is left out of the address. */
export function bidScreenParams(params: SelectionParams, code: string): Record<string, string> {
  // Null values get no key at all. For example, game '2' without a session gives game_id,
  // session_name, game_slug and type.
  const query: Record<string, string> = {};
  if (params.gameId !== null) query['game_id'] = params.gameId;
  if (params.sessionId !== null) query['session_id'] = params.sessionId;
  query['session_name'] = params.sessionName;
  query['game_slug'] = params.gameSlug;
  query['type'] = code;
  return query;
}

@Component({
  selector: 'app-game-selection-page',
  imports: [IonContent, IonIcon, GameHeader, LoadFailure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './game-selection-page.html',
  styleUrl: './game-selection-page.scss',
})
export class GameSelectionPage {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly behindOverlay = screenRequests();

  /**
   * The four input names equal the query keys that bidScreenParams writes, so both sides have to
   * change together.
   */
  readonly game_id = input<string | undefined>();
  readonly session_id = input<string | undefined>();
  readonly session_name = input<string | undefined>();
  readonly game_slug = input<string | undefined>();

  readonly params = signal<SelectionParams>(selectionParams({}));
  readonly subgames = signal<CategoryCard[]>([]);
  readonly firstLoad = new FirstLoad();
  /**
   * Starts true so that the time before the first request counts as loading, not as an empty list.
   */
  readonly isLoading = signal(true);

  constructor() {
    addIcons({ chevronForward, gameController, people, albums, trophy });
    // Each delivery of the address's parameters (on opening, or a change later) loads the categories.
    effect(() => {
      // Reading the four inputs here, outside untracked, is what makes the effect run again when
      // one of them changes.
      const params = selectionParams({
        game_id: this.game_id(),
        session_id: this.session_id(),
        session_name: this.session_name(),
        game_slug: this.game_slug(),
      });
      // Without untracked, a signal read while the load starts would become a dependency too, and
      // its changes would trigger further requests.
      untracked(() => {
        this.params.set(params);
        this.loadSubgames();
      });
    });
  }

  loadSubgames(): void {
    this.isLoading.set(true);
    this.behindOverlay(getSubgames(this.api), 'Loading categories...').subscribe({
      next: (reply) => {
        this.isLoading.set(false);
        // A refusal shows no toast; it is only recorded in the first-load state, and cards already
        // shown stay.
        if (!isSuccess(reply)) {
          this.firstLoad.failedNow();
          return;
        }
        this.firstLoad.succeeded();
        // A successful reply without data leaves the current cards in place instead of clearing
        // them.
        if (reply.data !== undefined && reply.data !== null) {
          // The session name is read when the reply arrives, not when the request was sent.
          this.subgames.set(categoryCards(listOf<Subgame>(reply.data), this.params().sessionName));
        }
      },
      error: () => {
        this.isLoading.set(false);
        this.firstLoad.failedNow();
        this.basic.presentToast('Error loading game categories', 'danger');
      },
    });
  }

  payoutLine(card: CategoryCard): string {
    return payoutLine(card);
  }

  /**
   * The card's code, not its name, travels on as 'type'.
   */
  playSubgame(card: CategoryCard): void {
    this.nav.navigateForward('/single-bid', {
      queryParams: bidScreenParams(this.params(), card.code),
    });
  }
}
