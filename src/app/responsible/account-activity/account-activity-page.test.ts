/*
 * Runs the account activity screen, rendered, against a mock HTTP backend and a fake file share.
 * `open` fixes the date, builds the page and returns helpers that answer a period's requests and
 * read the resulting text. The tests follow a load from request to figures, a switch of period
 * during a load, failures before and after a first success, and the CSV download. Matching a
 * request takes it off the backend's queue, so the order of helper calls matters: a count covers
 * what was sent since the last match.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { FILE_SHARE, FileShare, TextFile } from '../../core/file-share';
import { pageHarness } from '../../../testing/page-harness';
import { shownText as text } from '../../../testing/shown-text';
import { activityCsv } from '../activity-csv';
import { AccountActivityPage } from './account-activity-page';

/**
 * Newest first, with balances that follow on: 5000 less the stake of 300 leaves 4700. The times
 * are built on the local clock and sent as UTC, so the CSV shows 18:05 in whatever time zone the
 * tests run.
 */
const ENTRIES = [
  {
    id: 7,
    type: 'debit',
    amount: 300,
    description: 'Bid placed: 4th Draw (3 bids)',
    balance_after: 4700,
    created_at: new Date(2026, 11, 20, 18, 5).toISOString(),
  },
  {
    id: 6,
    type: 'credit',
    amount: 5000,
    description: 'Deposit approved (GPay)',
    balance_after: 5000,
    created_at: new Date(2026, 11, 2, 9, 30).toISOString(),
  },
];

/** A reply for a period; `deposits` tells the periods apart on the screen. */
const activity = (deposits: number) => ({
  from: new Date(2026, 10, 26, 10, 0).toISOString(),
  to: new Date(2026, 11, 26, 10, 0).toISOString(),
  totals: { deposits, withdrawals: 1200, stakes: 800, winnings: 1250, net_result: 450 },
  months: [
    { month: '2026-12', deposits, withdrawals: 0, stakes: 300, winnings: 0, net_result: -300 },
    {
      month: '2026-11',
      deposits: 0,
      withdrawals: 1200,
      stakes: 500,
      winnings: 1250,
      net_result: 750,
    },
  ],
  lifetime_net_deposits: 12500,
  entries: ENTRIES,
});

/** Records what it was handed; `hold` keeps the save open until `finish` is called. */
class FakeFileShare implements FileShare {
  readonly saved: TextFile[] = [];
  hold = false;
  fail = false;
  finish: () => void = () => undefined;
  save(file: TextFile): Promise<void> {
    // Recorded before the outcome is decided, so a refused save counts in `saved` too; the
    // download test relies on that for its count of 2.
    this.saved.push(file);
    if (this.fail) return Promise.reject(new Error('no space left'));
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => (this.finish = resolve));
  }
}

describe('AccountActivityPage', () => {
  // `open` replaces the clock's `Date`, and the real one has to be back before another test
  // starts.
  afterEach(() => vi.useRealTimers());

  async function open() {
    // With `Date` alone faked, timers and promises still run by themselves, so rendering can be
    // awaited. The fixed day ends up in the CSV's file name.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 10, 0));
    const files = new FakeFileShare();
    const h = await pageHarness(AccountActivityPage, {
      render: true,
      providers: [{ provide: FILE_SHARE, useValue: files }],
    });
    const requests = (period: string): TestRequest[] =>
      h.http.match((r) => r.url === `${config.apiBaseUrl}account/activity?period=${period}`);
    /** Takes the period's requests: the one still open, and how many were retired. */
    const live = (period: string) => {
      const all = requests(period);
      const open = all.filter((r) => !r.cancelled);
      // Two open requests for a period would mean an older load was not retired, none that nothing
      // was asked; both fail here, in whichever test calls.
      expect(open.length).toBe(1);
      return { request: open[0], retired: all.length - 1 };
    };
    /** Answers the period's open request; resolves to the number of its retired ones. */
    const answer = async (
      period: string,
      body: unknown = { success: true, data: activity(5000) },
    ): Promise<number> => {
      const { request, retired } = live(period);
      h.reply(request, body);
      await h.render();
      return retired;
    };
    /** Whether the period had requests, and all of them were retired. */
    const retiredAll = (period: string) => {
      // `every` is true for an empty list, so the length check keeps a period that was never
      // requested from passing as retired.
      const all = requests(period);
      return all.length > 0 && all.every((r) => r.cancelled);
    };
    const choose = async (value: string) => {
      // Sends the segment's change event by hand, which also allows a value that has no button,
      // such as '1y'.
      h.element
        .querySelector('ion-segment')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await h.render();
    };
    const all = (selector: string) => [...h.element.querySelectorAll(selector)].map(text);
    const one = (selector: string) => text(h.element.querySelector(selector));
    const tap = async (selector: string) => {
      (h.element.querySelector(selector) as HTMLElement).click();
      await h.render();
    };
    return { ...h, files, live, answer, retiredAll, choose, all, one, tap };
  }

  it('loads the 30 days on creation and on each entry, and shows the totals, months and lifetime figure', async () => {
    const h = await open();
    // Created, then entered: the first request gives way to the second.
    expect(await h.answer('30d')).toBe(1);
    // Both loads asked for the overlay, hence the text twice; an `active` of 0 means the retired
    // load's overlay is closed as well as the answered one's.
    expect(h.feedback.overlay).toEqual(['Loading activity...', 'Loading activity...']);
    expect(h.feedback.active).toBe(0);
    expect(h.all('ion-segment-button')).toEqual(['30 Days', '3 Months', '12 Months']);
    expect((h.element.querySelector('ion-segment') as unknown as { value: string }).value).toBe(
      '30d',
    );

    expect(h.one('.summary .range')).toBe('Nov 26, 2026 – Dec 26, 2026');
    expect(h.all('.summary .tile')).toEqual([
      'Deposits ₹5,000',
      'Withdrawals ₹1,200',
      'Stakes ₹800',
      'Winnings ₹1,250',
    ]);
    expect(h.one('.summary .net')).toBe('Net Result ₹450');
    expect(h.element.querySelector('.summary .net dd')!.getAttribute('data-sign')).toBe('in');
    expect(h.all('.month h2')).toEqual(['December 2026', 'November 2026']);
    expect(h.all('.month:first-child .row')).toEqual([
      'Deposits ₹5,000',
      'Withdrawals ₹0',
      'Stakes ₹300',
      'Winnings ₹0',
      'Net Result ₹-300',
    ]);
    expect(h.element.querySelector('.month .row:last-child dd')!.getAttribute('data-sign')).toBe(
      'out',
    );
    expect(h.one('.lifetime')).toBe('Lifetime net deposits: ₹12,500');
    expect(h.one('ion-button.download')).toBe('Download CSV');

    await h.leaveView();
    await h.enterView();
    expect(await h.answer('30d')).toBe(0);
  });

  it('retires the load of the period left behind, so only the chosen period lands, and keeps the choice', async () => {
    const h = await open();
    await h.answer('30d');
    // Leaves a second 30-day request open, so that the switch to 3 months has something to retire.
    await h.enterView();
    await h.choose('3m');
    // The 30-day reload is gone, and so are its figures, before the 3 months are in.
    expect(h.retiredAll('30d')).toBe(true);
    expect(h.element.querySelector('.summary')).toBeNull();
    await h.choose('12m');
    expect(h.retiredAll('3m')).toBe(true);
    expect(await h.answer('12m', { success: true, data: activity(9000) })).toBe(0);
    expect(h.all('.summary .tile')[0]).toBe('Deposits ₹9,000');
    expect(h.feedback.active).toBe(0);

    // The period on show again, or one that is no period, asks for nothing.
    await h.choose('12m');
    await h.choose('1y');
    expect(h.http.match(() => true).length).toBe(0);
    await h.leaveView();
    await h.enterView();
    expect(h.page.period()).toBe('12m');
    await h.answer('12m');
    expect(h.all('.summary .tile')[0]).toBe('Deposits ₹5,000');
  });

  it('stands on the load failure until a period has loaded; after that a failure keeps the figures', async () => {
    const h = await open();
    h.offline(h.live('30d').request);
    await h.render();
    expect(h.element.querySelector('app-load-failure')).not.toBeNull();
    expect(h.element.querySelector('.summary, ion-button.download')).toBeNull();
    await h.tap('app-load-failure ion-button');
    await h.answer('30d');
    expect(h.element.querySelector('app-load-failure')).toBeNull();

    await h.enterView();
    // Two ways to fail once figures are shown: an HTTP error here, and next a success reply
    // without data. They take different branches in the page, and neither touches the figures.
    h.reply(
      h.live('30d').request,
      { success: false, message: 'Choose a period of 30d, 3m or 12m' },
      422,
    );
    await h.enterView();
    await h.answer('30d', { success: true, data: null });
    expect(h.all('.summary .tile')[0]).toBe('Deposits ₹5,000');
    expect(h.element.querySelector('app-load-failure')).toBeNull();

    // A new period has nothing of its own yet: its failure shows as a first one.
    await h.choose('3m');
    h.offline(h.live('3m').request);
    await h.render();
    expect(h.element.querySelector('app-load-failure')).not.toBeNull();
    // One toast per failure, in order: no connection, the server's own message from the 422, the
    // page's fallback for a reply without a message, and no connection for the new period.
    expect(h.feedback.toasts).toEqual([
      { message: 'Error connecting to server', level: 'danger' },
      { message: 'Choose a period of 30d, 3m or 12m', level: 'danger' },
      { message: 'Failed to load account activity', level: 'danger' },
      { message: 'Error connecting to server', level: 'danger' },
    ]);
    expect(h.feedback.active).toBe(0);
  });

  it('hands the CSV of the period on show to the file share, once per tap while it saves', async () => {
    const h = await open();
    await h.answer('30d');
    await h.choose('3m');
    await h.answer('3m');
    h.files.hold = true;
    await h.tap('ion-button.download');
    // The first save is still held open, so this tap finds `saving` set and hands over nothing.
    await h.tap('ion-button.download');
    expect(h.files.saved).toEqual([
      {
        name: 'velkora-activity-3m-2026-12-26.csv',
        text: activityCsv(ENTRIES as never),
        type: 'text/csv;charset=utf-8',
      },
    ]);
    expect(h.files.saved[0].text.split('\r\n').slice(0, 2)).toEqual([
      'Date,Time,Description,Credit,Debit,Balance After',
      '20-12-2026,18:05,Bid placed: 4th Draw (3 bids),,300,4700',
    ]);
    // Without the release and the render that follows, `saving` would stay set and the tap further
    // down would be ignored.
    h.files.finish();
    await h.render();
    h.files.hold = false;
    h.files.fail = true;
    await h.tap('ion-button.download');
    expect(h.files.saved.length).toBe(2);
    expect(h.feedback.toasts).toEqual([{ message: 'Could not save the file', level: 'danger' }]);
    expect(h.logged).toEqual(['Error saving the activity file:']);
  });
});
