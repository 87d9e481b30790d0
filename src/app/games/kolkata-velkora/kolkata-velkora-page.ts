import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosed, play, playCircle, timeOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { LiveText, TextFeed } from '../../core/live-text';
import { formatGrouped } from '../../core/money';
import { Amount, GameSession, isSuccess, listOf } from '../../core/records';
import { getGameSessions } from '../games-api';
import { PlayerState } from '../../core/player-state';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { gameIdParam, gameSlugParam } from '../game-params';
import {
  SessionState,
  liveSession,
  minutesOfDay,
  sameSessions,
  updateSessions,
} from '../session-clock';

export const DEFAULT_GAME_NAME = 'Kolkata Velkora';
export type SessionView = GameSession & SessionState;
/** A session card as the list renders it; the time left goes to the card as a feed. */
export type SessionCard = Omit<SessionView, 'remaining'>;

/** A card's texts that change while the rest of it reads the same. */
interface CardTexts {
  chip: TextFeed;
  left: TextFeed;
}

/** The chip at the end of a session card. */
export function chipText(session: SessionView): string {
  if (session.status === 'live') {
    return session.remaining || 'Live';
  }
  return session.status === 'upcoming' ? 'Upcoming' : 'Closed';
}

@Component({
  selector: 'app-kolkata-velkora-page',
  imports: [IonButton, IonContent, IonIcon, IonProgressBar, GameHeader, LiveText, LoadFailure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kolkata-velkora-page.html',
  styleUrl: './kolkata-velkora-page.scss',
})
export class KolkataVelkoraPage implements OnInit, OnDestroy, ViewWillEnter {
  readonly player = inject(PlayerState);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly behindOverlay = screenRequests();

  readonly game_id = input<string | undefined>();
  readonly game_slug = input<string | undefined>();

  readonly gameId = computed(() => gameIdParam(this.game_id(), 2));
  readonly gameSlug = computed(() => gameSlugParam(this.game_slug()));
  readonly gameName = signal(DEFAULT_GAME_NAME);
  // A failure leaves the stored balance on show; this screen has nothing to add about it.
  readonly balance = computed<Amount>(() => this.player.balance() ?? 0);
  private readonly received = signal<GameSession[]>([]);
  /**
   * The cards without their time left, which changes most minutes while the rest reads the
   * same: an equal list leaves the screen alone, and the feeds in `texts` take the new times.
   */
  readonly sessions = signal<SessionCard[]>([], { equal: sameSessions });
  private readonly texts = new Map<SessionCard['id'], CardTexts>();
  /** The list and minute the states were last worked out for; within a minute they hold. */
  private workedOut: { from: GameSession[]; minute: number } | null = null;
  readonly liveSession = computed(() => liveSession(this.sessions()));
  readonly balanceText = computed(() => formatGrouped(this.balance()));
  readonly firstLoad = new FirstLoad();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    addIcons({ timeOutline, playCircle, lockClosed, play });
  }

  ngOnInit(): void {
    // It keeps ticking while another screen covers this one; only destruction stops it.
    this.timer = setInterval(() => this.updateSessions(), 1000);
  }

  ionViewWillEnter(): void {
    this.loadBalance();
    this.loadSessions();
  }

  ngOnDestroy(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  updateSessions(): void {
    const from = this.received();
    const now = new Date();
    const minute = minutesOfDay(now);
    if (this.workedOut?.from === from && this.workedOut.minute === minute) {
      return;
    }
    if (this.workedOut?.from !== from) {
      // A card whose session left the list goes with the list's next render.
      for (const id of this.texts.keys()) {
        if (!from.some((session) => session.id === id)) {
          this.texts.delete(id);
        }
      }
    }
    this.workedOut = { from, minute };
    const views = updateSessions(from, now);
    for (const view of views) {
      const texts = this.textsOf(view);
      texts.chip.set(chipText(view));
      texts.left.set(view.remaining);
    }
    this.sessions.set(views.map(({ remaining: _shownByFeed, ...card }) => card));
  }

  /** The feeds of a card's chip and of its time left, made with the card. */
  textsOf(session: SessionCard): CardTexts {
    let texts = this.texts.get(session.id);
    if (!texts) {
      texts = { chip: new TextFeed(), left: new TextFeed() };
      this.texts.set(session.id, texts);
    }
    return texts;
  }

  loadBalance(): void {
    this.player.refreshBalance(this.destroyRef);
  }

  loadSessions(): void {
    this.behindOverlay(getGameSessions(this.api, this.gameSlug()), 'Please wait...').subscribe({
      next: (reply) => {
        if (!isSuccess(reply)) {
          this.firstLoad.failedNow();
          return;
        }
        this.firstLoad.succeeded();
        this.gameName.set(
          typeof reply.game_name === 'string' && reply.game_name !== ''
            ? reply.game_name
            : DEFAULT_GAME_NAME,
        );
        this.received.set(listOf<GameSession>(reply.data));
        this.updateSessions();
      },
      error: (error: unknown) => {
        this.firstLoad.failedNow();
        this.log.error('Error loading sessions:', error);
      },
    });
  }

  playNow(session: SessionCard): void {
    if (session.status === 'closed') {
      return;
    }
    this.nav.navigateForward('/game-selection', {
      queryParams: {
        game_id: this.gameId(),
        session_id: session.id,
        session_name: session.name,
        game_slug: this.gameSlug(),
      },
    });
  }

  goHome(): void {
    this.nav.navigateBack('/home');
  }

  addMoney(): void {
    this.nav.navigateForward('/add-balance');
  }
}
