/*
 * Runs the screen where a player builds up a list of bids for one game session and sends it as a
 * single request. The address inputs are copied into signals, and a change to them loads the
 * settings and closing time of the named session, or of one picked from the game's list when none
 * is named. The subgame's limits decide how digits are entered and go into the check of a new bid;
 * accepted entries join a list from which the total is derived. A one-second interval drives the
 * countdown and must be cleared before another starts and when the screen is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { UpperCasePipe } from '@angular/common';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cashOutline, timeOutline, trash } from 'ionicons/icons';
import { ApiClient, failureMessage } from '../../core/api-client';
import { shortestDecimal } from '../../core/money';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { LiveText, TextFeed } from '../../core/live-text';
import { moneyRequest } from '../../core/money-request';
import { GameSession, Subgame, isSuccess, listOf, replyMessage } from '../../core/records';
import { PlayerState } from '../../core/player-state';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import {
  BidEntry,
  CategoryLimits,
  INITIAL_LIMITS,
  calculateTotal,
  checkBid,
  digitMode,
  limitsFrom,
  positiveWholeNumber,
  titleCase,
  unitAmount,
} from '../bid-rules';
import { gameSlugParam, isMissingParam } from '../game-params';
import { BidPlacement, getGameSessions, getSubgames, postBids } from '../games-api';
import {
  chooseFallbackSession,
  minutesOfDay,
  secondsUntilClose,
  tickCountdown,
} from '../session-clock';

export const INVALID_SESSION = 'Invalid Session. Please go back and select a session.';

/** The session id of the address as the screen keeps it; "undefined"/"null" count as none. */
export function sessionIdParam(value: unknown): string | null {
  // A missing value becomes null, which is what sends the screen to its fallback session; other
  // values become text.
  return isMissingParam(value) ? null : String(value);
}

/** Where the countdown starts: the chosen session's closing, or 0 when it is not in the list. */
export function countdownStart(
  sessions: GameSession[],
  sessionId: string | number | null,
  now: Date,
): number {
  // Both sides are compared as text, because the address gives '12' where the server's list may
  // hold the number 12.
  const session = sessions.find((candidate) => String(candidate.id) === String(sessionId));
  return session ? secondsUntilClose(session.start, session.end, now) : 0;
}

/**
 * With OnPush a changed plain field does not refresh the view, so shown state lives in signals or
 * in the timer feed.
 */
@Component({
  selector: 'app-single-bid-page',
  imports: [
    UpperCasePipe,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonInput,
    GameHeader,
    IconField,
    LiveText,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './single-bid-page.html',
  styleUrl: './single-bid-page.scss',
})
export class SingleBidPage implements OnDestroy {
  readonly player = inject(PlayerState);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly behindOverlay = screenRequests();

  /**
   * These may be undefined. enter() copies them into the signals below with defaults filled in,
   * and later code reads those signals instead.
   */
  readonly game_id = input<string | undefined>();
  readonly session_id = input<string | undefined>();
  readonly session_name = input<string | undefined>();
  readonly game_slug = input<string | undefined>();
  readonly type = input<string | undefined>();

  readonly gameId = signal<number | string>(2);
  /**
   * Null until the address names a session or the fallback has picked one. The fallback stores the
   * id as the server sent it, so it need not be text.
   */
  readonly sessionId = signal<string | number | null>(null);
  readonly sessionName = signal('Game Session');
  readonly gameSlug = signal('velkora');
  readonly betType = signal('single_patti');
  readonly subgameConfig = signal<Subgame | null>(null);
  /**
   * A bid can be checked before the settings arrive; until then these starting limits apply.
   */
  readonly limits = signal<CategoryLimits>(INITIAL_LIMITS);
  readonly numbers = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  readonly selectedNumber = signal(0);
  readonly customDigits = signal('');
  readonly amounts = [10, 20, 50, 100, 500];
  readonly selectedAmount = signal(50);
  /**
   * Null when nothing is typed. Typed text that is not a number is held as NaN and reaches
   * checkBid that way.
   */
  readonly customAmount = signal<number | null>(null);
  /** The custom amount as typed, so the field shows exactly what the player wrote. */
  readonly customAmountText = signal('');
  /**
   * In the order added. The array is replaced, not mutated, so that the signal reports the change
   * and the total follows.
   */
  readonly bids = signal<BidEntry[]>([]);
  readonly total = computed(() => calculateTotal(this.bids()));
  readonly totalText = computed(() => shortestDecimal(this.total()));
  /** Written every second, so it goes to the screen as a feed, not through a signal. */
  readonly timer = new TextFeed('00:00:00');
  /** "Place Bet": one list, one charge, also when it is sent again after a lost reply. */
  private readonly placement = moneyRequest('Submitting bets...', (body: BidPlacement, headers) =>
    postBids(this.api, body, headers),
  );
  /** "Place Bet" holds while a list is on its way. */
  readonly placing = this.placement.inFlight;

  readonly mode = computed(() => digitMode(this.limits().inputLength));
  readonly unitAmount = computed(() => unitAmount(this.selectedAmount(), this.customAmount()));
  readonly categoryName = computed(() => titleCase(this.subgameConfig()?.name ?? this.betType()));
  /**
   * The digits are text, so '000' is shown as typed and an empty entry shows '-'. In tile mode the
   * digit 0 shows as '0'.
   */
  readonly enteredValue = computed(() =>
    this.mode() === 'tiles' ? String(this.selectedNumber()) : this.customDigits() || '-',
  );

  private counter = 0;
  /**
   * Null while no interval runs, which lets stopCountdown be called at any time.
   */
  private countdown: ReturnType<typeof setInterval> | null = null;

  constructor() {
    addIcons({ timeOutline, cashOutline, trash });
    effect(() => {
      // All five inputs are read inside the tracked part of the effect, so a change to any one of
      // them runs enter() again.
      const raw = {
        gameId: this.game_id(),
        sessionId: this.session_id(),
        sessionName: this.session_name(),
        gameSlug: this.game_slug(),
        type: this.type(),
      };
      // enter() sets gameSlug and then reads it for the session request. Without untracked that
      // read would make gameSlug a dependency of this effect too.
      untracked(() => this.enter(raw));
    });
  }

  ngOnDestroy(): void {
    // The interval is not tied to the component's life and would go on ticking after the screen is
    // gone.
    this.stopCountdown();
  }

  /**
   * Stores the address values first and loads second: the session request reads gameSlug, and the
   * settings reply is matched against betType.
   */
  private enter(raw: {
    gameId?: string;
    sessionId?: string;
    sessionName?: string;
    gameSlug?: string;
    type?: string;
  }): void {
    // Only a missing or empty id falls back to 2. Other text is kept as it came, and placeBet
    // judges it before sending.
    this.gameId.set(raw.gameId === undefined || raw.gameId === '' ? 2 : raw.gameId);
    this.sessionName.set(raw.sessionName || 'Game Session');
    this.gameSlug.set(gameSlugParam(raw.gameSlug));
    this.betType.set(raw.type || 'single_patti');
    const sessionId = sessionIdParam(raw.sessionId);
    this.sessionId.set(sessionId);
    // Without a session the settings wait until one is chosen, since the player may be sent home
    // instead.
    if (sessionId === null) {
      this.loadActiveSessionFallback();
    } else {
      this.loadSubgameSettings();
      this.loadCountdownFor(sessionId);
    }
  }

  loadSubgameSettings(): void {
    this.behindOverlay(getSubgames(this.api), 'Loading settings...').subscribe({
      next: (reply) => {
        // A refusal or an empty reply leaves the limits as they were and shows nothing here; the
        // toast below is for a failed request.
        if (!isSuccess(reply) || reply.data === undefined || reply.data === null) {
          return;
        }
        // The bet type is read when the reply arrives, not when the request left. The optional
        // access passes over null entries in the list.
        const config = listOf<Subgame>(reply.data).find(
          (subgame) => subgame?.code === this.betType(),
        );
        if (config) {
          this.subgameConfig.set(config);
          this.limits.set(limitsFrom(config, this.limits()));
        }
      },
      error: () => {
        this.basic.presentToast('Error loading bet categories limits', 'danger');
      },
    });
  }

  /** The session came with the address: its closing time is in the game's session list. */
  private loadCountdownFor(sessionId: string): void {
    // The DestroyRef is passed in because this runs outside an injection context, where
    // takeUntilDestroyed cannot find one itself. Ending the subscription with the screen keeps a
    // late reply from starting an interval that nothing would clear.
    getGameSessions(this.api, this.gameSlug())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // A refused reply counts as an empty list, so the session is not found and the countdown
          // starts from 0.
          const sessions = isSuccess(reply) ? listOf<GameSession>(reply.data) : [];
          this.startSessionTimer(countdownStart(sessions, sessionId, new Date()));
        },
        error: () => this.startSessionTimer(0),
      });
  }

  /**
   * Chooses a session when the address has none, then does what enter() does for a known one. The
   * countdown uses the list already at hand, so no second request is needed.
   */
  loadActiveSessionFallback(): void {
    // The game the player came from, so a bid never pairs one game's id with another's session.
    getGameSessions(this.api, this.gameSlug())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const sessions = isSuccess(reply) ? listOf<GameSession>(reply.data) : [];
          const chosen = chooseFallbackSession(sessions, minutesOfDay(new Date()));
          if (!chosen) {
            this.basic.presentAlert('Error', 'No sessions found', 'Failed to retrieve sessions.');
            this.nav.navigateBack('/home');
            return;
          }
          this.sessionId.set(chosen.id);
          // Heading text only: a name the server garbled keeps the heading it had.
          if (typeof chosen.name === 'string') this.sessionName.set(chosen.name);
          this.loadSubgameSettings();
          this.startSessionTimer(countdownStart(sessions, chosen.id, new Date()));
        },
        // A failed request goes home without the alert that an empty choice shows.
        error: () => this.nav.navigateBack('/home'),
      });
  }

  startSessionTimer(startSeconds: number): void {
    // Two running intervals would both advance the same counter, and the handle of the older one
    // would be lost.
    this.stopCountdown();
    this.counter = startSeconds;
    // Shown for the first second, until the first tick writes the remaining time.
    this.timer.set('00:00:00');
    this.countdown = setInterval(() => {
      const next = tickCountdown(this.counter);
      this.counter = next.counter;
      this.timer.set(next.text);
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown !== null) {
      clearInterval(this.countdown);
      this.countdown = null;
    }
  }

  selectNumber(digit: number): void {
    this.selectedNumber.set(digit);
  }

  selectAmount(amount: number): void {
    this.selectedAmount.set(amount);
    // A typed amount must go when a chip is chosen: with 75 still held here, isChipSelected would
    // light no chip.
    this.customAmount.set(null);
    this.customAmountText.set('');
  }

  onCustomAmount(value: string | number | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value).trim();
    this.customAmountText.set(text);
    // Empty text is caught first because Number('') is 0. Typing ' 25 ' gives the text '25' and
    // the number 25.
    this.customAmount.set(text === '' ? null : Number(text));
  }

  onCustomDigits(value: string | number | null | undefined): void {
    // Kept as text so that leading zeros survive; '007' stays '007'.
    this.customDigits.set(value === null || value === undefined ? '' : String(value));
  }

  isChipSelected(amount: number): boolean {
    const typed = this.customAmount();
    // With the 50 chip chosen, it stays lit while the custom amount is null or 0 and goes dark
    // once 75 is typed.
    return amount === this.selectedAmount() && (typed === null || typed === 0);
  }

  entryCategory(entry: BidEntry): string {
    const config = this.subgameConfig();
    // Bids stay in the list when the address changes to another type, so the loaded name is used
    // only for entries with its code. Others show their own code in title case.
    return titleCase(config && config.code === entry.bet_type ? config.name : entry.bet_type);
  }

  addBid(): void {
    const result = checkBid({
      betType: this.betType(),
      selectedAmount: this.selectedAmount(),
      customAmount: this.customAmount(),
      selectedNumber: this.selectedNumber(),
      customDigits: this.customDigits(),
      limits: this.limits(),
    });
    if (!result.ok) {
      // The list and the typed values stay as they are, so the player can correct the entry.
      this.basic.presentToast(result.message, 'danger');
      return;
    }
    this.bids.update((list) => [...list, result.entry]);
    // The amount and the chosen tile are kept, so the next bid can be added at the same stake.
    this.customDigits.set('');
  }

  removeBid(index: number): void {
    // Removed by position, because two equal bids may be in the list and only the chosen one
    // should go.
    this.bids.update((list) => list.filter((_, position) => position !== index));
  }

  placeBet(): void {
    // The first function builds the body when asked to send. It returns null when there is nothing
    // valid to send, having already told the player why.
    this.placement.submit(
      () => {
        const bids = this.bids();
        if (bids.length === 0) {
          this.basic.presentToast('Please add at least one bid', 'danger');
          return null;
        }
        // The ids may be address text or server values, so both must pass as positive whole
        // numbers before they go into the body.
        const session = positiveWholeNumber(this.sessionId());
        const game = positiveWholeNumber(this.gameId());
        if (session === null || game === null) {
          this.basic.presentToast(INVALID_SESSION, 'danger');
          return null;
        }
        return { game_id: game, gamesession_id: session, bids };
      },
      {
        reply: (reply) => {
          if (!isSuccess(reply)) {
            this.basic.presentAlert('Failed', 'Error', replyMessage(reply, 'Failed to place bet.'));
            return;
          }
          this.basic.presentAlert(
            'Success',
            'Bet Placed',
            'Your bets have been submitted successfully!',
          );
          // Emptied only after the server accepts. A refusal or a failed request leaves the bids
          // in place for another try.
          this.bids.set([]);
          this.player.setBalance(reply.new_balance);
          this.nav.navigateForward('/kolkata-velkora', {
            queryParams: { game_id: this.gameId(), game_slug: this.gameSlug() },
          });
        },
        error: (error) => {
          this.basic.presentAlert(
            'Error',
            'Failed to place bet',
            failureMessage(error, 'Something went wrong. Please check your balance.'),
          );
        },
      },
    );
  }
}
