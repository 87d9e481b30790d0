/*
 * Drives the break screen through its rendered page, with HTTP replies and confirmation alerts
 * supplied by the test. open() answers the loads made on opening and then swaps in fake alerts,
 * which record what was asked and wait for the test to answer. The cases follow a break from the
 * choice of a length through the question and the request to the toast and the break line. Since
 * start() waits for the alert's answer, tests call it without awaiting it and use settle() to let
 * its steps run.
 */
import { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { pageHarness } from '../../../testing/page-harness';
import { shownText } from '../../../testing/shown-text';
import type { BreakRecord, ResponsiblePlay } from '../responsible-api';
import { TakeABreakPage } from './take-a-break-page';

type Harness = Awaited<ReturnType<typeof pageHarness<TakeABreakPage>>>;

/**
 * Months count from 0, so 11 is December. The date is in local time, and so are the ends expected
 * below.
 */
const NOW = new Date(2026, 11, 25, 10, 15);

function play(breakRecord: BreakRecord | null): ResponsiblePlay {
  const none = { amount: null, next_amount: null, changes_at: null };
  const limits = { daily: none, weekly: none, monthly: none };
  return {
    deposit_limits: limits,
    loss_limits: limits,
    deposit_headroom: null,
    loss_headroom: null,
    reality_check: { minutes: 0, next_minutes: null, changes_at: null },
    break: breakRecord,
  };
}

interface Asked {
  options: { header: string; message: string; buttons: { text: string; role: string }[] };
  answer(role: string): void;
}

/** The confirmation alerts the screen raises, answered by the test. */
function fakeAlerts(h: Harness): Asked[] {
  const asked: Asked[] = [];
  const alerts = {
    create: async (options: Asked['options']) => {
      // A Promise runs its executor at once, so this placeholder is already replaced by the real
      // resolver when create() returns.
      let answer: (role: string) => void = () => undefined;
      const done = new Promise<{ role: string }>(
        (resolve) => (answer = (role) => resolve({ role })),
      );
      return {
        // Recorded on present() and not on create(), so the length of the list counts alerts
        // actually shown.
        present: async () => void asked.push({ options, answer: (role) => answer(role) }),
        onDidDismiss: () => done,
      };
    },
  };
  // Only prepare() is replaced, on the very object the page holds, so confirmed() gets these
  // alerts while toasts and the overlay stay with the harness.
  Object.assign(h.page.basic, { prepare: async () => ({ alerts }) });
  return asked;
}

/**
 * match() returns every open request that fits, possibly none, and takes them off the open list,
 * so the same load is not found twice.
 */
const loads = (h: Harness) =>
  h.http.match((r) => r.method === 'GET' && r.url === config.apiBaseUrl + 'responsible');

async function open(breakRecord: BreakRecord | null = null) {
  const h = await pageHarness(TakeABreakPage, { render: true });
  // A loop, so that the helper does not depend on how many loads the opening makes.
  for (const request of loads(h)) {
    h.reply(request, { success: true, data: play(breakRecord) });
  }
  await h.render();
  return { h, asked: fakeAlerts(h) };
}

/** Lets the awaited steps of the tap (the alert's creation, its answer) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function choose(h: Harness, length: string): void {
  // Either group hands the choice on; the second holds the exclusions.
  const groups = h.element.querySelectorAll('ion-radio-group');
  const group = groups[['6m', '1y', '5y'].includes(length) ? 1 : 0];
  group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: length } }));
}

/**
 * The value is a property of the custom element that the DOM types do not know, hence the cast.
 */
const checkedIn = (h: Harness) =>
  [...h.element.querySelectorAll('ion-radio-group')].map(
    (group) => (group as unknown as { value: unknown }).value,
  );

describe('TakeABreakPage', () => {
  beforeEach(() => {
    // Only Date is faked. settle() relies on a real setTimeout and would never resolve if timers
    // were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('shows both groups with their lengths, and no break line without a break', async () => {
    const { h } = await open();
    const sections = [...h.element.querySelectorAll('section')].map((section) => [
      shownText(section.querySelector('h2')),
      shownText(section.querySelector('ion-radio-group')),
    ]);
    expect(sections).toEqual([
      ['Time-Out', '24 Hours 7 Days 30 Days'],
      ['Self-Exclusion', '6 Months 1 Year 5 Years'],
    ]);
    expect(h.element.querySelector('.on-break')).toBeNull();
  });

  it('says until when a break is on, above the choices, and reads it again on each entry', async () => {
    const { h } = await open({ kind: 'timeout', until: '2026-12-26T10:15:00' });
    // Taking the first child of the content checks the position too: the break line has to come
    // before both groups of choices.
    const first = h.element.querySelector('ion-content')!.firstElementChild;
    expect(first?.classList.contains('on-break')).toBe(true);
    expect(shownText(first)).toBe('Your account is on a break until Dec 26, 2026, 10:15 AM.');
    await h.enterView();
    h.reply(h.expect('GET', 'responsible'), {
      success: true,
      data: play({ kind: 'exclusion', until: '2027-06-25T10:15:00' }),
    });
    await h.render();
    expect(shownText(h.element.querySelector('.on-break'))).toBe(
      'Your account is on a break until Jun 25, 2027, 10:15 AM.',
    );
  });

  // All ends count from Dec 25, 2026, 10:15 AM. Thirty days are 6 to Dec 31 plus 24 in January,
  // giving Jan 24; months and years keep the day, so 6m gives Jun 25.
  it.each([
    ['24h', 'Dec 26, 2026, 10:15 AM'],
    ['30d', 'Jan 24, 2027, 10:15 AM'],
    ['6m', 'Jun 25, 2027, 10:15 AM'],
    ['5y', 'Dec 25, 2031, 10:15 AM'],
  ])('asks before a %s break, with its end', async (length, end) => {
    const { h, asked } = await open();
    choose(h, length);
    // Not awaited: the promise stays pending until the alert is answered, which this test never
    // does.
    void h.page.start();
    await settle();
    expect(asked.map((a) => a.options)).toEqual([
      {
        header: 'Take a Break',
        message: `Your break ends on ${end}. It cannot be cancelled.`,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Start Break', role: 'confirm' },
        ],
      },
    ]);
  });

  it('sends nothing on Cancel; Start Break sends the length once and shows the break', async () => {
    const { h, asked } = await open();
    choose(h, '7d');
    void h.page.start();
    await settle();
    asked[0].answer('cancel');
    await settle();
    expect(h.http.match((r) => r.method === 'POST')).toEqual([]);

    choose(h, '1y');
    await h.render();
    // Both groups are bound to the one selection, so a length from the second group replaces the
    // 7d picked in the first.
    expect(checkedIn(h)).toEqual(['1y', '1y']);
    // Two taps in a row: the second finds the starting flag up and returns. The count of 2 is the
    // cancelled question plus this one.
    void h.page.start();
    void h.page.start();
    await settle();
    expect(asked.length).toBe(2);
    asked[1].answer('confirm');
    await settle();
    // A third tap, now with the question answered but the request still open. The count at the end
    // of the test shows that it asked nothing.
    void h.page.start();
    await settle();
    const request = h.expect('POST', 'responsible/break');
    expect(request.request.body).toEqual({ length: '1y' });
    h.reply(request, {
      success: true,
      message: 'Your break has started',
      data: play({ kind: 'exclusion', until: '2027-12-25T10:15:00' }),
    });
    await h.render();
    expect(h.feedback.toasts).toEqual([{ message: 'Your break has started', level: 'success' }]);
    expect(shownText(h.element.querySelector('.on-break'))).toBe(
      'Your account is on a break until Dec 25, 2027, 10:15 AM.',
    );
    expect(asked.length).toBe(2);
  });

  // Each row brings its own way to answer the request: a 409 refusal, whose message reaches the
  // toast, or a lost connection, which gets the fallback text.
  it.each<[string, (h: Harness, r: TestRequest) => void, string]>([
    [
      'a break that already runs as long',
      (h, r) =>
        h.reply(
          r,
          {
            success: false,
            message: 'Your account is already on a break until Dec 26, 2026, 10:15 AM.',
          },
          409,
        ),
      'Your account is already on a break until Dec 26, 2026, 10:15 AM.',
    ],
    ['no network', (h, r) => h.offline(r), 'Error communicating with server'],
  ])('says %s in a toast; another tap may ask again', async (_label, answer, message) => {
    const { h, asked } = await open();
    choose(h, '24h');
    void h.page.start();
    await settle();
    asked[0].answer('confirm');
    await settle();
    answer(h, h.expect('POST', 'responsible/break'));
    expect(h.feedback.toasts).toEqual([{ message, level: 'danger' }]);
    // A refusal for a break already on reads that break, to show it.
    expect(loads(h).length).toBe(message.startsWith('Your account') ? 1 : 0);
    // A failure lowers the starting flag and keeps the chosen length, so this tap gets as far as a
    // second alert without a new choice.
    void h.page.start();
    await settle();
    expect(asked.length).toBe(2);
  });

  it('asks for a length before anything else', async () => {
    const { h, asked } = await open();
    // Can be awaited here, because without a length start() returns before it raises an alert.
    await h.page.start();
    expect([asked, h.feedback.toasts]).toEqual([
      [],
      [{ message: 'Choose a break length', level: 'warning' }],
    ]);
  });
});
