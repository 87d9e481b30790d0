/*
 * Checks the reality check page in a rendered harness with faked HTTP, and its pending-line
 * function on plain records. `open` answers the creation and entry loads with one record and swaps
 * the RealityCheck service for a stub that collects what `refresh` is given. Tests then choose an
 * interval, save, answer the POST and compare the checked option, the pending line, the toasts and
 * the collected refreshes. A render has to come between a reply and reading the screen.
 */
import { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { RealityCheck } from '../../core/reality-check';
import { pageHarness } from '../../../testing/page-harness';
import { shownText } from '../../../testing/shown-text';
import type { RealityCheckRecord, ResponsiblePlay } from '../responsible-api';
import { RealityCheckPage, pendingIntervalText } from './reality-check-page';

type Harness = Awaited<ReturnType<typeof pageHarness<RealityCheckPage>>>;

/**
 * Wraps the record in a full reply. The same empty limit object stands in all six places, so it
 * must not be changed in place.
 */
function play(reality_check: RealityCheckRecord): ResponsiblePlay {
  const none = { amount: null, next_amount: null, changes_at: null };
  const limits = { daily: none, weekly: none, monthly: none };
  return {
    deposit_limits: limits,
    loss_limits: limits,
    deposit_headroom: null,
    loss_headroom: null,
    reality_check,
    break: null,
  };
}

const loads = (h: Harness) =>
  h.http.match((r) => r.method === 'GET' && r.url === config.apiBaseUrl + 'responsible');

async function open(record: RealityCheckRecord) {
  // Filled by the stub and returned beside the harness, so a test can tell a refresh with the
  // reply's data from no refresh at all.
  const refreshed: unknown[] = [];
  const h = await pageHarness(RealityCheckPage, {
    render: true,
    providers: [
      { provide: RealityCheck, useValue: { refresh: (p?: unknown) => void refreshed.push(p) } },
    ],
  });
  // Created and entered: two loads, answered alike.
  const requests = loads(h);
  // Checked before answering, because a missing load would otherwise pass unnoticed through the
  // loop.
  expect(requests.length).toBe(2);
  for (const request of requests) {
    h.reply(request, { success: true, data: play(record) });
  }
  await h.render();
  return { h, refreshed };
}

/**
 * `value` is a property of the Ionic element that the DOM type does not declare, hence the cast.
 */
const checked = (h: Harness) =>
  (h.element.querySelector('ion-radio-group') as unknown as { value: unknown }).value;
/**
 * Gives an empty text when no line is shown.
 */
const pendingLine = (h: Harness) => shownText(h.element.querySelector('.pending'));

/**
 * Raises the group's change event with the minutes as a number, as a tap on a radio would. It does
 * not render, so a test that reads the screen does so itself.
 */
function choose(h: Harness, minutes: number): void {
  h.element
    .querySelector('ion-radio-group')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value: minutes } }));
}

describe('RealityCheckPage', () => {
  // A `next_minutes` of 0 means the check turns off, while null means that no change waits, so the
  // two must not be treated as the same falsy value. A change that lacks its time gives no line.
  // The 21:05 case fixes the twelve-hour form, "09:05 PM".
  it.each<[string, RealityCheckRecord, string | null]>([
    ['nothing waits', { minutes: 30, next_minutes: null, changes_at: null }, null],
    [
      'a longer interval waits',
      { minutes: 15, next_minutes: 60, changes_at: '2026-12-26T10:15:00' },
      'Changes to 60 minutes on Dec 26, 2026, 10:15 AM',
    ],
    [
      'off waits',
      { minutes: 30, next_minutes: 0, changes_at: '2026-12-26T21:05:00' },
      'Turns off on Dec 26, 2026, 09:05 PM',
    ],
    ['a change without its time', { minutes: 30, next_minutes: 60, changes_at: null }, null],
  ])('the pending line when %s', (_label, record, expected) => {
    expect(pendingIntervalText(record)).toBe(expected);
  });

  it('shows the interval in force and the change that waits, and loads again on each entry', async () => {
    const { h } = await open({ minutes: 15, next_minutes: 0, changes_at: '2026-12-26T10:15:00' });
    expect(shownText(h.element.querySelector('ion-radio-group'))).toBe(
      'Off 15 Minutes 30 Minutes 60 Minutes',
    );
    expect([checked(h), pendingLine(h)]).toEqual([15, 'Turns off on Dec 26, 2026, 10:15 AM']);

    await h.enterView();
    // The second reply differs from the first in both parts, which shows that entering again
    // replaces the checked option and removes the pending line.
    h.reply(h.expect('GET', 'responsible'), {
      success: true,
      data: play({ minutes: 0, next_minutes: null, changes_at: null }),
    });
    await h.render();
    expect([checked(h), pendingLine(h)]).toEqual([0, '']);
  });

  it('saves the choice once however often Save is tapped, toasts the reply and refreshes the check', async () => {
    const { h, refreshed } = await open({ minutes: 15, next_minutes: null, changes_at: null });
    choose(h, 60);
    h.page.save();
    // Sent while the first save is still unanswered, so it must not add a second POST.
    h.page.save();
    const request = h.expect('POST', 'responsible/reality-check');
    expect(request.request.body).toEqual({ minutes: 60 });
    // The reply keeps 15 in force with 60 waiting, so the checked option has to come from the
    // reply and not from the choice just made.
    const after = play({ minutes: 15, next_minutes: 60, changes_at: '2026-12-27T08:00:00' });
    h.reply(request, {
      success: true,
      message: 'Reality check saved. A longer interval applies after 24 hours.',
      data: after,
    });
    await h.render();
    expect(h.feedback.toasts).toEqual([
      {
        message: 'Reality check saved. A longer interval applies after 24 hours.',
        level: 'success',
      },
    ]);
    // The one in force stays checked until the change applies; the line says when.
    expect([checked(h), pendingLine(h)]).toEqual([
      15,
      'Changes to 60 minutes on Dec 27, 2026, 08:00 AM',
    ]);
    // One refresh, holding the whole data of the reply and not just its reality check part.
    expect(refreshed).toEqual([after]);

    // Once answered, saving is possible again.
    h.page.save();
    h.expect('POST', 'responsible/reality-check');
  });

  // The three ways a save can fail: an error status with a message, a lost connection, and a reply
  // with status 200 that reports no success. The last has no message, so the page's own text is
  // shown.
  it.each<[string, (h: Harness, r: TestRequest) => void, string]>([
    [
      'a refusal',
      (h, r) => h.reply(r, { success: false, message: 'Choose Off, 15, 30 or 60 minutes' }, 422),
      'Choose Off, 15, 30 or 60 minutes',
    ],
    ['no network', (h, r) => h.offline(r), 'Error communicating with server'],
    [
      'a refusal without text',
      (h, r) => h.reply(r, { success: false }),
      'Failed to save the reality check',
    ],
  ])('says %s in a toast and keeps the check as it was', async (_label, answer, message) => {
    const { h, refreshed } = await open({ minutes: 30, next_minutes: null, changes_at: null });
    choose(h, 15);
    h.page.save();
    answer(h, h.expect('POST', 'responsible/reality-check'));
    await h.render();
    // The empty second list shows that a failed save does not refresh the running check.
    expect([h.feedback.toasts, refreshed]).toEqual([[{ message, level: 'danger' }], []]);
    // The choice is still there for another try.
    expect(checked(h)).toBe(15);
    // A failure must also release the guard against double saving, or this second POST would not
    // go out.
    h.page.save();
    h.expect('POST', 'responsible/reality-check');
  });

  // With both loads lost there is no interval to select, so saving warns and stops.
  it('sends nothing before the interval in force is known', async () => {
    const h = await pageHarness(RealityCheckPage, { render: true });
    for (const request of loads(h)) {
      h.offline(request);
    }
    h.page.save();
    // `match` returns an empty list when nothing fits, which lets the absence of a POST be
    // compared directly.
    expect(h.http.match((r) => r.method === 'POST')).toEqual([]);
    // Looks at the last toast alone, so the test does not depend on whether the failed loads
    // raised toasts of their own.
    expect(h.feedback.toasts.at(-1)).toEqual({
      message: 'Choose Off, 15, 30 or 60 minutes',
      level: 'warning',
    });
  });
});
