/*
 * Shows and saves a player's deposit and loss limits. A load reads the server's reply into
 * `states`, and `show` derives the field texts from it; typing changes the texts and records which
 * fields were touched. Saving combines texts, states and touched fields into one request for all
 * six limits, then shows the limits in the reply. The three must be replaced together, since an
 * untouched field sends what its state asks for and a touched one sends its text.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trendingDown, wallet } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { isSuccess, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import {
  LIMITS_SAVED,
  LIMIT_GROUPS,
  LIMIT_INPUT_PROBLEM,
  LimitGroup,
  LimitStates,
  LimitTexts,
  PERIOD_LABELS,
  limitTexts,
  limitsBody,
  pendingLine,
  readLimits,
  savedToast,
} from '../limit-rules';
import { LIMIT_PERIODS, LimitPeriod, getResponsiblePlay, saveLimits } from '../responsible-api';

/**
 * The names are the kebab-case forms of the icons registered in the constructor: `trendingDown` is
 * looked up as 'trending-down'. A new icon needs adding in both places.
 */
const GROUP_ICONS: Record<LimitGroup, string> = {
  deposit_limits: 'wallet',
  loss_limits: 'trending-down',
};

/**
 * Shared as the starting value; `setText` copies instead of writing into it, so it stays blank.
 */
const EMPTY_TEXTS: LimitTexts = {
  deposit_limits: { daily: '', weekly: '', monthly: '' },
  loss_limits: { daily: '', weekly: '', monthly: '' },
};

@Component({
  selector: 'app-play-limits-page',
  imports: [IonButton, IonContent, IonIcon, GameHeader, IconField, LoadFailure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './play-limits-page.html',
  styleUrl: './play-limits-page.scss',
})
export class PlayLimitsPage implements OnInit, ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly behindOverlay = screenRequests();

  /**
   * The limits as the server last sent them; null until then. The form stays hidden without
   * them: saved from empty fields it would ask to remove every limit the player has.
   */
  readonly states = signal<LimitStates | null>(null);
  /**
   * Raw text as typed, not checked until `save`, so a half-typed or wrong entry can stand here.
   */
  readonly texts = signal<LimitTexts>(EMPTY_TEXTS);
  /** Fields typed in since the limits were last shown; the others ask for what they asked. */
  private edited = new Set<`${LimitGroup}.${LimitPeriod}`>();
  /** While a save is on its way, further taps on "Save Limits" are ignored. */
  readonly saving = signal(false);
  readonly firstLoad = new FirstLoad();

  /**
   * Depends on `states` and not on `texts`, so typing does not rebuild the groups. `name` joins
   * both keys, as in "deposit_limits_daily".
   */
  readonly groups = computed(() => {
    const states = this.states();
    return LIMIT_GROUPS.map((group) => ({
      ...group,
      icon: GROUP_ICONS[group.key],
      fields: LIMIT_PERIODS.map((period) => ({
        period,
        label: PERIOD_LABELS[period],
        name: `${group.key}_${period}`,
        pending: states ? pendingLine(states[group.key][period]) : null,
      })),
    }));
  });

  constructor() {
    addIcons({ trendingDown, wallet });
  }

  ngOnInit(): void {
    this.loadLimits();
  }

  /**
   * Ionic can keep a page alive and show it again without creating it, so ngOnInit alone would
   * leave old limits on screen. On the first showing both hooks load.
   */
  ionViewWillEnter(): void {
    this.loadLimits();
  }

  /** The server's limits, over anything typed and not saved. */
  loadLimits(): void {
    this.behindOverlay(getResponsiblePlay(this.api), 'Loading limits...').subscribe({
      next: (reply) => {
        // A refusal and an unreadable reply are handled alike: both count as a failed load and
        // leave `states` and the texts untouched.
        const states = isSuccess(reply) ? readLimits(reply.data) : null;
        if (states === null) {
          this.firstLoad.failedNow();
          return;
        }
        this.firstLoad.succeeded();
        this.show(states);
      },
      error: (error: unknown) => {
        this.firstLoad.failedNow();
        this.log.error('Error loading limits:', error);
      },
    });
  }

  setText(group: LimitGroup, period: LimitPeriod, text: string): void {
    // Marked even when the text ends up as it was. Retyping 2000 over a shown 2000 while 5000
    // waits sends 2000, where the untouched field would send 5000.
    this.edited.add(`${group}.${period}`);
    // The outer object and the changed group are both new, because a signal compares by identity
    // and would not notify for an object changed in place.
    this.texts.update((texts) => ({ ...texts, [group]: { ...texts[group], [period]: text } }));
  }

  save(): void {
    if (this.saving()) {
      return;
    }
    const body = limitsBody(this.texts(), this.states(), this.edited);
    if (body === null) {
      this.basic.presentToast(LIMIT_INPUT_PROBLEM, 'warning');
      return;
    }
    // Set before the request starts, so a second tap in the same moment is already turned away.
    // `finalize` clears it on success, on error and on unsubscribing, so the button cannot stay
    // blocked.
    this.saving.set(true);
    this.behindOverlay(saveLimits(this.api, body), 'Saving limits...')
      .pipe(finalize(() => this.saving.set(false)))
      .subscribe({
        next: (reply) => {
          if (!isSuccess(reply)) {
            this.basic.presentToast(replyMessage(reply, 'Failed to save limits'), 'danger');
            return;
          }
          const states = readLimits(reply.data);
          if (states === null) {
            // Saved, but what is in force cannot be told from this reply: the server's own
            // words, and the limits fetched afresh.
            this.basic.presentToast(replyMessage(reply, LIMITS_SAVED), 'success');
            this.loadLimits();
            return;
          }
          this.show(states);
          // Compares what was sent with what is now in force: 5000 sent against 2000 in force
          // gives the toast about waiting 24 hours.
          this.basic.presentToast(savedToast(body, states), 'success');
        },
        error: (error: unknown) => {
          this.log.error('Error saving limits:', error);
          this.basic.presentToast(failureMessage(error, 'Error saving limits'), 'danger');
        },
      });
  }

  /**
   * Clearing `edited` matters as much as the texts. If a field showing 2000 stayed marked while
   * 5000 waits, the next save would send 2000 and cancel the change.
   */
  private show(states: LimitStates): void {
    this.states.set(states);
    this.texts.set(limitTexts(states));
    this.edited = new Set();
  }
}
