import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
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
import { calendarOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import {
  EMPTY,
  Observable,
  Subscription,
  catchError,
  concatMap,
  finalize,
  forkJoin,
  from,
  switchMap,
  tap,
} from 'rxjs';
import { UpperCasePipe } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { GameSession, isRecord, isSuccess, listOf, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { resultDetailsParams } from '../game-params';
import { drawCheckMessage } from '../draw-check';
import { getCommitments, getGameSessions, getResults } from '../games-api';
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
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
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
      day: day.date,
      date: cardDate(day.date),
      pills: pillsFor(day.items, this.activeTab()),
      // Only a day with a result has a draw to check; which of them came from a commitment
      // is known once the player asks, so no card costs a request before then.
      declared: day.items.some((item) => item.patti !== '-' && item.patti !== ''),
    })),
  );
  /** True from a tap on "Verify" until its answer is up: one check at a time. */
  readonly checking = signal(false);

  /**
   * Every load for the game the address names. A new address ends them all, so no reply
   * for the previous game can land under the new one's title.
   */
  private gameLoads = new Subscription();
  /** Which history load is the latest; replies to older ones are dropped. */
  private historyLoad = 0;

  constructor() {
    addIcons({ calendarOutline, shieldCheckmarkOutline });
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

  /** "Verify" on a day's card: that day's commitments, checked on the phone. */
  verifyDay(day: string): void {
    if (this.checking()) {
      return;
    }
    this.checking.set(true);
    const gameId = this.gameId();
    const check = this.behindOverlay(
      getCommitments(this.api, gameId, day),
      'Checking draws...',
    ).pipe(
      switchMap((reply) => {
        if (!isSuccess(reply) || !Array.isArray(reply.data)) {
          this.basic.presentToast(replyMessage(reply, 'Failed to load draws'), 'danger');
          return EMPTY;
        }
        return from(drawCheckMessage(reply.data, gameId, day)).pipe(
          // Held until the alert is up, so a tap meanwhile cannot start a second check.
          switchMap((message) => from(this.basic.presentAlert('Draw Check', '', message))),
          catchError((error: unknown) => {
            this.log.error('Error checking draws:', error);
            this.basic.presentToast('Draws cannot be checked on this device', 'danger');
            return EMPTY;
          }),
        );
      }),
      // Cleared with the screen, and with this game's loads when the address names another.
      finalize(() => this.checking.set(false)),
      takeUntilDestroyed(this.destroyRef),
    );
    this.gameLoads.add(
      check.subscribe({
        error: (error: unknown) =>
          this.basic.presentToast(failureMessage(error, 'Error loading draws'), 'danger'),
      }),
    );
  }
}
