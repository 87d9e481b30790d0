/*
 * Shows the player's deposits with a status filter, a search and totals. `loadDeposits` runs on
 * creation and on entry, turns a usable reply into entries and stores them in the `deposits`
 * signal; the visible rows are computed from that signal, the filter and the search text. The
 * totals are separate signals that `calculateSummary` must refresh after the list changes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { card, closeCircle, search, time } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { shortestDecimal } from '../../core/money';
import { isSuccess } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import {
  DEPOSIT_FILTERS,
  DepositEntry,
  DepositFilter,
  DepositStatus,
  depositSummary,
  filterDeposits,
  toDepositEntries,
} from '../deposit-entries';
import { getDeposits } from '../wallet-api';

/**
 * The values are icon names in kebab case, so "close-circle" is found through the `closeCircle`
 * that the constructor registers. A new status needs an entry here and its icon there.
 */
const STATUS_ICONS: Record<DepositStatus, string> = {
  Success: 'card',
  Pending: 'time',
  Failed: 'close-circle',
};

@Component({
  selector: 'app-deposit-history-page',
  imports: [IonContent, IonIcon, GameHeader, IonInput, LoadFailure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './deposit-history-page.html',
  styleUrl: './deposit-history-page.scss',
})
export class DepositHistoryPage implements OnInit, ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly behindOverlay = screenRequests();

  readonly deposits = signal<DepositEntry[]>([]);
  readonly selectedFilter = signal<DepositFilter>('All');
  readonly searchText = signal('');
  readonly totalDepositAmount = signal(0);
  readonly totalTransactionsCount = signal(0);
  /**
   * Recomputed when the list, the filter or the text changes, so a reload keeps the player's
   * filter and search.
   */
  readonly filteredDeposits = computed(() =>
    filterDeposits(this.deposits(), this.selectedFilter(), this.searchText()),
  );
  readonly totalText = computed(() => shortestDecimal(this.totalDepositAmount()));

  readonly filters = DEPOSIT_FILTERS;
  readonly statusIcons = STATUS_ICONS;
  readonly firstLoad = new FirstLoad();

  constructor() {
    addIcons({ card, closeCircle, search, time });
  }

  ngOnInit(): void {
    this.loadDeposits();
  }

  /**
   * Ionic keeps a page alive while others are stacked on it, so `ngOnInit` does not run again on
   * coming back. On the first entry both hooks run and the list is requested twice.
   */
  ionViewWillEnter(): void {
    this.loadDeposits();
  }

  loadDeposits(): void {
    this.behindOverlay(getDeposits(this.api), 'Loading history...').subscribe({
      next: (reply) => {
        // A reply needs both success and an array. Otherwise it counts as a failed load and
        // returns before any signal is set, leaving earlier rows and totals in place.
        if (!isSuccess(reply) || !Array.isArray(reply.data)) {
          this.firstLoad.failedNow();
          return;
        }
        this.firstLoad.succeeded();
        this.deposits.set(toDepositEntries(reply.data));
        // Has to follow the `set` above, because the summary is read from `deposits` and not from
        // the reply.
        this.calculateSummary();
      },
      error: (error: unknown) => {
        this.firstLoad.failedNow();
        this.log.error('Error fetching deposits:', error);
      },
    });
  }

  calculateSummary(): void {
    const summary = depositSummary(this.deposits());
    this.totalDepositAmount.set(summary.totalDepositAmount);
    this.totalTransactionsCount.set(summary.totalTransactionsCount);
  }

  setFilter(filter: DepositFilter): void {
    this.selectedFilter.set(filter);
  }
}
