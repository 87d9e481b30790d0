/*
 * Runs the limits page in a rendered harness with faked HTTP: a test answers the requests by hand,
 * types into fields, taps the button and then compares requests, toasts, overlay texts and field
 * values. Opening the page starts two loads, and both have to be answered before the overlay count
 * returns to zero. Fields are addressed by position, 0 to 2 for the deposit limits and 3 to 5 for
 * the loss limits. A reply shows in the fields after the next render, so tests render before
 * reading values.
 */
import { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { pageHarness } from '../../../testing/page-harness';
import { shownText } from '../../../testing/shown-text';
import type { LimitRecord, LimitSet, ResponsiblePlay } from '../responsible-api';
import { PlayLimitsPage } from './play-limits-page';

type Harness = Awaited<ReturnType<typeof pageHarness<PlayLimitsPage>>>;

/**
 * Months count from zero, so 11 is December. The moment is built from local date parts, to agree
 * with the wording in AT_TEXT.
 */
const AT = new Date(2026, 11, 26, 10, 15);
const AT_TEXT = 'Dec 26, 2026, 10:15 AM';

const inForce = (amount: number | null): LimitRecord => ({
  amount,
  next_amount: null,
  changes_at: null,
});
/**
 * `amount` stays in force until AT, when `next` takes its place; a null `next` removes the limit.
 * So waiting(2000, 5000) is a raise and waiting(9000, null) a removal.
 */
const waiting = (amount: number, next: number | null): LimitRecord => ({
  amount,
  next_amount: next,
  changes_at: AT.toISOString(),
});
const set = (daily: LimitRecord, weekly: LimitRecord, monthly: LimitRecord): LimitSet => ({
  daily,
  weekly,
  monthly,
});

/**
 * The page reads just the two limit groups out of this record; the other members are there to
 * satisfy the type.
 */
function play(deposit: LimitSet, loss: LimitSet): ResponsiblePlay {
  return {
    deposit_limits: deposit,
    loss_limits: loss,
    deposit_headroom: null,
    loss_headroom: null,
    reality_check: { minutes: 0, next_minutes: null, changes_at: null },
    break: null,
  };
}

const NONE = set(inForce(null), inForce(null), inForce(null));
/**
 * Holds one example of each state: in force (500), a raise waiting (2000 to 5000), no limit (null)
 * and a removal waiting (9000 to none).
 */
const KEPT = play(
  set(inForce(500), waiting(2000, 5000), inForce(null)),
  set(inForce(null), inForce(null), waiting(9000, null)),
);

/**
 * `match` also takes the requests it returns off the pending list, so a later expectation sees
 * newer ones alone.
 */
function loads(h: Harness): TestRequest[] {
  return h.http.match((r) => r.method === 'GET' && r.url === config.apiBaseUrl + 'responsible');
}

/**
 * Answers the creation load and the entry load alike, which leaves no request pending and lets a
 * test look for its own GET or POST without meeting these.
 */
async function open(data: unknown = KEPT) {
  const h = await pageHarness(PlayLimitsPage, { render: true });
  for (const request of loads(h)) {
    h.reply(request, { success: true, data });
  }
  await h.render();
  return h;
}

const inputs = (h: Harness) => [...h.element.querySelectorAll('ion-input')];
const values = (h: Harness) => inputs(h).map((input) => (input as HTMLIonInputElement).value);

/**
 * Sends the event an Ionic input raises on typing, with the text in `detail.value`. An empty text
 * counts as typing too and marks the field as edited.
 */
async function type(h: Harness, index: number, text: string) {
  inputs(h)[index].dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await h.render();
}

/**
 * Found by its label, and undefined while the form is hidden, which is how tests check that there
 * is nothing to save.
 */
function saveButton(h: Harness): HTMLElement | undefined {
  return [...h.element.querySelectorAll<HTMLElement>('ion-button')].find((button) =>
    button.textContent?.includes('Save Limits'),
  );
}

/** Each group with its fields: label, then the line under the field when there is one. */
const groups = (h: Harness) =>
  [...h.element.querySelectorAll('.group')].map((group) => [
    group.querySelector('h2')?.textContent?.trim(),
    [...group.querySelectorAll('.limit')].map((limit) => shownText(limit)),
  ]);

describe('PlayLimitsPage', () => {
  it('loads on creation and on entry, then shows each limit in force and the changes that wait', async () => {
    const h = await pageHarness(PlayLimitsPage, { render: true });
    // Requests come back in the order they were sent: ngOnInit's first, then ionViewWillEnter's.
    const [created, entered] = loads(h);
    expect(h.feedback.overlay).toEqual(['Loading limits...', 'Loading limits...']);
    // Nothing to fill in before the server has said what is kept.
    expect([inputs(h).length, saveButton(h)]).toEqual([0, undefined]);
    h.reply(created, { success: true, data: KEPT });
    h.reply(entered, { success: true, data: KEPT });
    await h.render();
    expect(h.feedback.active).toBe(0);
    expect(h.element.querySelector('ion-title')?.textContent?.trim()).toBe('Deposit & Loss Limits');
    expect(groups(h)).toEqual([
      ['Deposit Limits', ['Daily ₹', 'Weekly ₹ Changes to ₹5000 on ' + AT_TEXT, 'Monthly ₹']],
      ['Loss Limits', ['Daily ₹', 'Weekly ₹', 'Monthly ₹ Removed on ' + AT_TEXT]],
    ]);
    // Fields hold the limit in force, so the weekly deposit reads 2000 although 5000 waits, and
    // the monthly loss still reads 9000 although its removal waits.
    expect(values(h)).toEqual(['500', '2000', '', '', '', '9000']);
    // The input mode merely suggests a keypad and filters nothing, so the text still has to be
    // checked on saving.
    expect(inputs(h).map((input) => (input as HTMLIonInputElement).inputmode)).toEqual(
      Array(6).fill('numeric'),
    );
    expect(saveButton(h)).toBeDefined();
  });

  it('without a readable first load stands with "Try Again" and no form, until a load succeeds', async () => {
    const h = await pageHarness(PlayLimitsPage, { render: true });
    const [created, entered] = loads(h);
    // The loss limits are left out, so readLimits gives null for the whole reply instead of a
    // half-filled form.
    h.reply(created, { success: true, data: { deposit_limits: KEPT.deposit_limits } });
    h.offline(entered);
    await h.render();
    expect([inputs(h).length, saveButton(h)]).toEqual([0, undefined]);
    // One entry for two failures: the unreadable reply arrives as a normal value and is not
    // logged, while the lost connection takes the error path.
    expect(h.logged).toEqual(['Error loading limits:']);
    const retry = h.element.querySelector<HTMLElement>('app-load-failure ion-button')!;
    retry.click();
    h.reply(h.expect('GET', 'responsible'), { success: true, data: KEPT });
    await h.render();
    expect(values(h)).toEqual(['500', '2000', '', '', '', '9000']);
    expect(h.element.querySelector('app-load-failure')).toBeNull();
    expect(h.feedback.toasts).toEqual([]);
  });

  it("puts the server's limits back over unsaved typing each time it comes into view", async () => {
    const h = await open();
    await type(h, 0, '100');
    await h.leaveView();
    await h.enterView();
    // The reply rewrites the texts and forgets which fields were edited, so the typed 100 gives
    // way to 500.
    h.reply(h.expect('GET', 'responsible'), { success: true, data: KEPT });
    await h.render();
    expect(values(h)[0]).toBe('500');
  });

  // "2.5" and "1,000" fail the digits-only pattern. "0" and "10000001" pass it but fall outside
  // the range of 1 to 10,000,000, the latter by one.
  it.each([
    ['a decimal', '2.5'],
    ['nought', '0'],
    ['more than a crore', '10000001'],
    ['grouped digits', '1,000'],
  ])('with %s in a field says so in a warning and sends nothing', async (_label, text) => {
    const h = await open();
    await type(h, 4, text);
    saveButton(h)!.click();
    // No render is needed first, because the text is refused synchronously, before any request is
    // made.
    expect(h.feedback.toasts).toEqual([
      {
        message: 'Enter each limit as a whole number of rupees, or leave it empty',
        level: 'warning',
      },
    ]);
    h.http.verify();
  });

  // The columns are the case name, the weekly deposit typed, the number sent for it, the limits in
  // the reply, the toast and the six field values afterwards. In the second case the typed 2000
  // equals the limit in force, so it is sent as 2000 and drops the waiting 5000.
  it.each<[string, string, number, ResponsiblePlay, string, string[]]>([
    [
      'a raise that waits',
      '5000',
      5000,
      play(
        set(inForce(300), waiting(2000, 5000), inForce(null)),
        set(inForce(100), inForce(null), waiting(9000, null)),
      ),
      'Limits saved. Higher limits apply after 24 hours.',
      ['300', '2000', '', '100', '', '9000'],
    ],
    [
      'everything in force at once',
      '2000',
      2000,
      play(
        set(inForce(300), inForce(2000), inForce(null)),
        set(inForce(100), inForce(null), inForce(null)),
      ),
      'Limits saved',
      ['300', '2000', '', '100', '', ''],
    ],
  ])(
    'sends all six limits once for a double tap; after %s shows the reply and its toast',
    async (_label, weekly, sentWeekly, after, toast, shown) => {
      const h = await open();
      // The spaces are trimmed before the digits are checked, so 300 is sent.
      await type(h, 0, ' 300 ');
      // Typed over (the field first emptied), so the field asks for what it now holds.
      await type(h, 1, '');
      await type(h, 1, weekly);
      await type(h, 3, '100');
      saveButton(h)!.click();
      // The first tap has already set `saving`, so this one returns before building a body.
      saveButton(h)!.click();
      const request = h.expect('POST', 'responsible/limits');
      // The monthly loss was not typed in, so it sends its waiting change, null, and not the 9000
      // on show. Sending 9000 would cancel the removal.
      expect(request.request.body).toEqual({
        deposit_limits: { daily: 300, weekly: sentWeekly, monthly: null },
        loss_limits: { daily: 100, weekly: null, monthly: null },
      });
      expect(h.feedback.overlay.at(-1)).toBe('Saving limits...');
      // The limits in the reply decide the toast, not the message that comes with them.
      h.reply(request, { success: true, message: 'Limits saved', data: after });
      await h.render();
      expect(h.feedback.toasts).toEqual([{ message: toast, level: 'success' }]);
      expect(values(h)).toEqual(shown);
      expect(h.feedback.active).toBe(0);
      // A finished save clears `saving`, so the next tap sends a request again.
      saveButton(h)!.click();
      h.expect('POST', 'responsible/limits');
    },
  );

  // With no `data` in the reply the page cannot tell what is in force, so it shows the server's
  // message as a success and asks with a fresh GET.
  it('after a save whose reply holds no readable limits, says the server message and loads them', async () => {
    const h = await open(play(NONE, NONE));
    saveButton(h)!.click();
    h.reply(h.expect('POST', 'responsible/limits'), {
      success: true,
      message: 'Limits saved. Higher limits apply after 24 hours.',
    });
    expect(h.feedback.toasts).toEqual([
      { message: 'Limits saved. Higher limits apply after 24 hours.', level: 'success' },
    ]);
    h.reply(h.expect('GET', 'responsible'), { success: true, data: KEPT });
    await h.render();
    expect(values(h)).toEqual(['500', '2000', '', '', '', '9000']);
  });

  // The last two columns are the toast and the log entries. A refusal with status 200 comes
  // through as a value and logs nothing; a 422 or a lost connection comes through as an error and
  // is logged. The server's message is preferred, with a fixed text when there is none.
  it.each<[string, (h: Harness, r: TestRequest) => void, string, string[]]>([
    ['a refusal', (h, r) => h.reply(r, { success: false }), 'Failed to save limits', []],
    [
      'an error reply',
      (h, r) =>
        h.reply(
          r,
          {
            success: false,
            message: 'Enter each limit as a whole number of rupees, or leave it empty',
          },
          422,
        ),
      'Enter each limit as a whole number of rupees, or leave it empty',
      ['Error saving limits:'],
    ],
    ['no reply', (h, r) => h.offline(r), 'Error saving limits', ['Error saving limits:']],
  ])(
    'on %s shows the danger toast and keeps the typing',
    async (_label, answer, message, logged) => {
      const h = await open();
      await type(h, 2, '40000');
      saveButton(h)!.click();
      answer(h, h.expect('POST', 'responsible/limits'));
      await h.render();
      expect(h.feedback.toasts).toEqual([{ message, level: 'danger' }]);
      // A failed save leaves the texts alone, so 40000 is still there, and the overlay count is
      // back to zero.
      expect([values(h)[2], h.logged, h.feedback.active]).toEqual(['40000', logged, 0]);
      saveButton(h)!.click();
      h.expect('POST', 'responsible/limits');
    },
  );
});
