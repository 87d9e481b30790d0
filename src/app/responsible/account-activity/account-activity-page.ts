/*
 * Loads a player's account activity for a chosen period, turns the reply into texts and signs
 * ready for display, and saves the listed entries as a CSV file. Entering the screen or choosing
 * another period starts a load; one load at a time can deliver, because a new one ends the one
 * before. A good reply passes through `activityView` into the `activity` signal, which the
 * download reads too, so the file holds the same period as the figures.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { dayText, readDateTime } from '../../core/date-format';
import { FILE_SHARE } from '../../core/file-share';
import { GameHeader } from '../../core/game-header';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { formatGrouped, parseAmount } from '../../core/money';
import { isRecord, isSuccess, listOf, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { ACTIVITY_CSV_TYPE, activityCsv, activityFileName } from '../activity-csv';
import {
  AccountActivity,
  ActivityEntry,
  ActivityPeriod,
  ActivityTotals,
  getAccountActivity,
} from '../responsible-api';

export const ACTIVITY_PERIODS: readonly { value: ActivityPeriod; label: string }[] = [
  { value: '30d', label: '30 Days' },
  { value: '3m', label: '3 Months' },
  { value: '12m', label: '12 Months' },
];

/** One figure as the screen writes it. */
export interface Figure {
  label: string;
  text: string;
  /** Which way the money went, for its colour: only the results carry one. */
  sign: 'in' | 'out' | null;
}

/** What the screen shows of one reply, ready for the template. */
export interface ActivityView {
  period: ActivityPeriod;
  range: string;
  totals: Figure[];
  net: Figure;
  months: { title: string; figures: Figure[]; net: Figure }[];
  lifetimeNetDeposits: string;
  entries: ActivityEntry[];
}

@Component({
  selector: 'app-account-activity-page',
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    GameHeader,
    LoadFailure,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account-activity-page.html',
  styleUrl: './account-activity-page.scss',
})
export class AccountActivityPage implements OnInit, ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly files = inject(FILE_SHARE);
  private readonly log = inject(AppLog);
  private readonly behindOverlay = screenRequests();

  readonly periods = ACTIVITY_PERIODS;
  /** Lives as long as the screen, so a return keeps the player's choice. */
  readonly period = signal<ActivityPeriod>('30d');
  /** The figures of `period`; null until a reply for it is in. */
  readonly activity = signal<ActivityView | null>(null);
  /** Per period: a new period starts with nothing of its own on show. */
  readonly firstLoad = signal(new FirstLoad());
  readonly saving = signal(false);

  /** The load whose reply may still land; a newer one retires it. */
  private latestLoad = new Subscription();

  constructor() {
    addIcons({ downloadOutline });
  }

  ngOnInit(): void {
    this.loadActivity();
  }

  /**
   * Ionic calls this on the first show as well as on a return, so a new screen loads twice and the
   * second load retires the first.
   */
  ionViewWillEnter(): void {
    this.loadActivity();
  }

  loadActivity(): void {
    // Ending the older request takes its overlay away with it, and its reply can never land
    // under a period the player has since chosen.
    this.latestLoad.unsubscribe();
    // Both are read before the request goes out: the callbacks then report to the period they were
    // started for. A caller that switches period must therefore set the signals first.
    const period = this.period();
    const firstLoad = this.firstLoad();
    this.latestLoad = this.behindOverlay(
      getAccountActivity(this.api, period),
      'Loading activity...',
    ).subscribe({
      next: (reply) => {
        // A reply that arrived can still be a refusal or lack its data. `activity` is left alone
        // here, so figures from an earlier load of this period stay on show.
        if (!isSuccess(reply) || !isRecord(reply.data)) {
          firstLoad.failedNow();
          this.basic.presentToast(replyMessage(reply, 'Failed to load account activity'), 'danger');
          return;
        }
        firstLoad.succeeded();
        this.activity.set(activityView(period, reply.data));
      },
      error: (error: unknown) => {
        firstLoad.failedNow();
        this.log.error('Error loading account activity:', error);
        this.basic.presentToast(failureMessage(error, 'Error connecting to server'), 'danger');
      },
    });
  }

  /**
   * Accepts whatever the segment's event carries: '1y' finds no entry and changes nothing, and the
   * current period is turned away so that it doesn't blank its own figures.
   */
  choosePeriod(value: unknown): void {
    const chosen = ACTIVITY_PERIODS.find((period) => period.value === value)?.value;
    if (chosen === undefined || chosen === this.period()) {
      return;
    }
    this.period.set(chosen);
    // The figures on show belong to the period left behind.
    this.activity.set(null);
    this.firstLoad.set(new FirstLoad());
    this.loadActivity();
  }

  /**
   * Name and rows come from one snapshot, so a period chosen while the save runs can't mix into
   * the file. With no figures on show there is nothing to save.
   */
  async downloadCsv(): Promise<void> {
    const shown = this.activity();
    if (shown === null || this.saving()) {
      return;
    }
    this.saving.set(true);
    try {
      await this.files.save({
        name: activityFileName(shown.period, new Date()),
        text: activityCsv(shown.entries),
        type: ACTIVITY_CSV_TYPE,
      });
    } catch (error) {
      this.log.error('Error saving the activity file:', error);
      this.basic.presentToast('Could not save the file', 'danger');
    } finally {
      // Runs after a failure too; otherwise one failed save would block the download for as long
      // as the screen lives.
      this.saving.set(false);
    }
  }
}

/**
 * Fixes the order of the figures in the summary and in each month. The net result is left out
 * because it carries a sign and is built apart.
 */
const TOTAL_LABELS: readonly [keyof ActivityTotals, string][] = [
  ['deposits', 'Deposits'],
  ['withdrawals', 'Withdrawals'],
  ['stakes', 'Stakes'],
  ['winnings', 'Winnings'],
];

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const MONTH = /^(\d{4})-(\d{2})$/;

/** "2026-12" is "December 2026"; anything else is shown as it came. */
export function monthTitle(month: unknown): string {
  const parts = typeof month === 'string' ? MONTH.exec(month) : null;
  // "2026-11" gives index 10, November. "2026-13" fits the pattern but has no name, so it comes
  // back unchanged; null and undefined come back as an empty text.
  const name = parts ? MONTH_NAMES[Number(parts[2]) - 1] : undefined;
  return name && parts ? `${name} ${parts[1]}` : String(month ?? '');
}

function rupees(value: unknown): string {
  return `₹${formatGrouped(value)}`;
}

function figures(totals: Partial<ActivityTotals>): { figures: Figure[]; net: Figure } {
  // Parsed only to find the direction. Zero and NaN (an unreadable amount) fail both comparisons
  // and leave the sign null.
  const net = parseAmount(totals.net_result);
  return {
    figures: TOTAL_LABELS.map(([key, label]) => ({ label, text: rupees(totals[key]), sign: null })),
    net: {
      label: 'Net Result',
      text: rupees(totals.net_result),
      sign: net > 0 ? 'in' : net < 0 ? 'out' : null,
    },
  };
}

/**
 * Totals that are no record count as empty, the range needs both ends readable, and months or
 * entries that are no records are dropped. The fields inside an entry aren't checked here;
 * `activityCsv` leaves a cell empty where it can't read one.
 */
export function activityView(period: ActivityPeriod, data: Partial<AccountActivity>): ActivityView {
  const totals = figures(isRecord(data.totals) ? data.totals : {});
  const from = readDateTime(data.from);
  const to = readDateTime(data.to);
  return {
    period,
    range: from && to ? `${dayText(from)} – ${dayText(to)}` : '',
    totals: totals.figures,
    net: totals.net,
    months: listOf<unknown>(data.months)
      .filter(isRecord)
      .map((month) => ({ title: monthTitle(month['month']), ...figures(month) })),
    lifetimeNetDeposits: rupees(data.lifetime_net_deposits),
    entries: listOf<unknown>(data.entries).filter(isRecord) as unknown as ActivityEntry[],
  };
}
