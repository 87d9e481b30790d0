import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { EMPTY, Observable, Subscription, catchError, concatMap, forkJoin, tap } from 'rxjs';
import { UpperCasePipe } from '@angular/common';
import { ApiClient } from '../../core/api-client';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { GameSession, isRecord, isSuccess, listOf } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { resultDetailsParams } from '../game-params';
import { getGameSessions, getResults } from '../games-api';
import {
  ResultDay,
  ResultTab,
  cardDate,
  dateFromField,
  datesGoingBack,
  localDateText,
  mapSessionsForResults,
  pillsFor,
} from '../result-grid';

@Component({
  selector: 'app-result-details-page',
  imports: [UpperCasePipe, IonContent, IonIcon, GameHeader, IconField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './result-details-page.html',
  styleUrl: './result-details-page.scss',
})
export class ResultDetailsPage {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly behindOverlay = screenRequests();

  readonly game_id = input<string | undefined>();
  readonly game_name = input<string | undefined>();
  readonly game_slug = input<string | undefined>();

  readonly gameId = signal(1);
  readonly gameName = signal('Game Results');
  readonly gameSlug = signal('velkora');
  readonly selectedDate = signal(localDateText(new Date()));
  readonly sessions = signal<GameSession[]>([]);
  readonly activeTab = signal<ResultTab>('single_patti');
  readonly historyDays = 15;
  readonly historyList = signal<ResultDay[]>([]);
  readonly cards = computed(() =>
    this.historyList().map((day) => ({
      date: cardDate(day.date),
      pills: pillsFor(day.items, this.activeTab()),
    })),
  );

  /**
   * Every load for the game the address names. A new address ends them all, so no reply
   * for the previous game can land under the new one's title.
   */
  private gameLoads = new Subscription();
  /** Which history load is the latest; replies to older ones are dropped. */
  private historyLoad = 0;

  constructor() {
    addIcons({ calendarOutline });
    // Each delivery of the address's parameters, on opening or a change later, loads afresh.
    effect(() => {
      const params = resultDetailsParams({
        game_id: this.game_id(),
        game_name: this.game_name(),
        game_slug: this.game_slug(),
      });
      untracked(() => {
        this.gameId.set(params.gameId);
        this.gameName.set(params.gameName);
        this.gameSlug.set(params.gameSlug);
        this.loadSessionsThenHistory();
      });
    });
  }

  loadSessionsThenHistory(): void {
    this.gameLoads.unsubscribe();
    this.gameLoads = new Subscription();
    // The cards on show are the previous game's until this game's days are in.
    this.historyList.set([]);
    const sessionsThenDays = getGameSessions(this.api, this.gameSlug()).pipe(
      concatMap((reply) => {
        if (!isSuccess(reply)) {
          this.basic.presentToast('Failed to load sessions', 'danger');
          return EMPTY;
        }
        this.sessions.set(listOf<GameSession>(reply.data).filter((session) => isRecord(session)));
        // The days come under the same overlay: it stays up until they are in.
        return this.historyRequest();
      }),
    );
    this.gameLoads.add(
      this.behindOverlay(sessionsThenDays, 'Loading results...').subscribe({
        error: () => this.basic.presentToast('Error loading sessions', 'danger'),
      }),
    );
  }

  /** The 15 days ending on `selectedDate`. */
  loadHistoryList(): void {
    this.gameLoads.add(this.behindOverlay(this.historyRequest(), 'Loading results...').subscribe());
  }

  private historyRequest(): Observable<unknown> {
    const load = ++this.historyLoad;
    const days = datesGoingBack(this.selectedDate(), this.historyDays);
    const sessions = this.sessions();
    const gameId = this.gameId();
    // A load overtaken by a newer one is dropped, whichever ends first: the cards must
    // always be the days of the date the player chose last.
    return forkJoin(days.map((day) => getResults(this.api, gameId, day))).pipe(
      tap((replies) => {
        if (load !== this.historyLoad) {
          return;
        }
        this.historyList.set(
          days.map((date, i) => ({
            date,
            items: mapSessionsForResults(
              sessions,
              isSuccess(replies[i]) ? listOf(replies[i].data) : [],
            ),
          })),
        );
      }),
      catchError(() => {
        if (load === this.historyLoad) {
          this.basic.presentToast('Error loading results', 'danger');
        }
        return EMPTY;
      }),
    );
  }

  onDateChange(value: unknown): void {
    const day = dateFromField(value);
    if (day === null) {
      return;
    }
    this.selectedDate.set(day);
    this.loadHistoryList();
  }

  showTab(tab: ResultTab): void {
    this.activeTab.set(tab);
  }
}
