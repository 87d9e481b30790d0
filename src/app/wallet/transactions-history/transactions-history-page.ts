/*
 * Shows the wallet's transactions with counts, a direction filter and a search. `loadTransactions`
 * runs on creation and on entry, stores the full list in `transactions`, sets the counts and then
 * calls `filter` to rebuild the visible rows. Those rows are a plain signal, not a computed one,
 * so code that changes the list or the filter must rebuild them itself.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDownCircle, arrowUpCircle, receiptOutline, search } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { FirstLoad, LoadFailure } from '../../core/load-failure';
import { listOf } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import {
  TRANSACTION_FILTERS,
  TransactionEntry,
  TransactionFilter,
  filterTransactions,
  searchTransactions,
  toTransactionEntries,
  transactionCounts,
  transactionTitle,
} from '../transaction-entries';
import { getWalletTransactions } from '../wallet-api';

@Component({
  selector: 'app-transactions-history-page',
  imports: [IonButton, IonContent, IonIcon, GameHeader, IonInput, LoadFailure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './transactions-history-page.html',
  styleUrl: './transactions-history-page.scss',
})
export class TransactionsHistoryPage implements OnInit, ViewWillEnter {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly log = inject(AppLog);
  private readonly behindOverlay = screenRequests();

  /**
   * The full list, newest first. Filter and search both start from it, so narrowing the view loses
   * no rows.
   */
  readonly transactions = signal<TransactionEntry[]>([]);
  /** The rows on show, rebuilt by `filter` and `searchTransaction`; a reload drops the search. */
  readonly filteredTransactions = signal<TransactionEntry[]>([]);
  readonly selectedFilter = signal<TransactionFilter>('All');
  /**
   * The three counts cover the full list and do not move with the filter or the search.
   */
  readonly totalCount = signal(0);
  readonly completedCount = signal(0);
  readonly pendingCount = signal(0);

  readonly filters = TRANSACTION_FILTERS;
  readonly firstLoad = new FirstLoad();

  constructor() {
    addIcons({ arrowDownCircle, arrowUpCircle, receiptOutline, search });
  }

  ngOnInit(): void {
    this.loadTransactions();
  }

  /**
   * Runs on coming back to a page Ionic has kept alive, when `ngOnInit` does not. The first entry
   * runs both, so it loads twice.
   */
  ionViewWillEnter(): void {
    this.loadTransactions();
  }

  loadTransactions(): void {
    this.behindOverlay(getWalletTransactions(this.api), 'Loading transactions...').subscribe({
      next: (reply) => {
        // Whatever `success` says, the list is what the reply holds, or nothing.
        const data = reply !== null && typeof reply === 'object' ? reply.data : undefined;
        // A refusal without `data` gives an empty list here, and the steps below then clear the
        // rows and set the counts to 0.
        const entries = toTransactionEntries(listOf(data));
        this.firstLoad.succeeded();
        this.transactions.set(entries);
        const counts = transactionCounts(entries);
        this.totalCount.set(counts.totalCount);
        this.completedCount.set(counts.completedCount);
        this.pendingCount.set(counts.pendingCount);
        // Must come after `transactions` is set, because `filter` reads that signal. Passing the
        // current word keeps the player's choice over a reload, while the search is dropped.
        this.filter(this.selectedFilter());
      },
      // No list signal is touched, so rows and counts from an earlier load stay on show.
      error: (error: unknown) => {
        this.firstLoad.failedNow();
        this.log.error('Error loading transaction history:', error);
      },
    });
  }

  /**
   * The search text is not stored in this class, so choosing a filter shows its whole direction
   * again.
   */
  filter(word: TransactionFilter): void {
    this.selectedFilter.set(word);
    this.filteredTransactions.set(filterTransactions(this.transactions(), word));
  }

  /**
   * Searches the full list under the current filter, not the rows on show. Going from "5000" back
   * to "50" therefore brings back rows the longer text had hidden.
   */
  searchTransaction(text: string): void {
    this.filteredTransactions.set(
      searchTransactions(this.transactions(), this.selectedFilter(), text),
    );
  }

  title(entry: TransactionEntry): string {
    return transactionTitle(entry);
  }

  addBalance(): void {
    this.nav.navigateForward('/add-balance');
  }
}
