/*
 * Plays the reality check's cycle on a faked clock: the interval is read, the play summary is
 * asked for once the interval is up, an alert shows the figures, and its answer starts the next
 * interval or logs out. One helper supplies Angular's HTTP testing controller and fake alerts, so
 * a test acts as both server and player. The usual order is to move the clock, take the request,
 * reply, then make a zero-length move so that the waiting promises settle before the alerts are
 * looked at.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../testing/fakes';
import { config } from '../config';
import type { RealityCheckRecord, ResponsiblePlay } from '../responsible/responsible-api';
import { AppLog } from './app-log';
import { INTERVAL_RETRY_MS, RealityCheck, intervalAt } from './reality-check';
import { UiFeedback } from './ui-feedback';

const MINUTE = 60_000;
/**
 * Months count from zero, so 11 is December. This is local time; the tests compare with
 * START.toISOString() instead of a written-out text, which keeps them right in any time zone.
 */
const START = new Date(2026, 11, 26, 10, 0);

interface ShownAlert {
  options: { header: string; message: string; buttons: { text: string; role: string }[] };
  answer(role: string): void;
  dismissed: boolean;
}

function setUp() {
  const shown: ShownAlert[] = [];
  const alerts = {
    create: async (options: ShownAlert['options']) => {
      let answer: (role: string) => void = () => undefined;
      // The executor runs at once, so `answer` already holds the real resolver when the alert is
      // handed out. A promise settles only once: the first answer counts and a later one changes
      // nothing.
      const done = new Promise<{ role: string }>(
        (resolve) => (answer = (role) => resolve({ role })),
      );
      const alert: ShownAlert = {
        options,
        answer: (role) => answer(role),
        dismissed: false,
      };
      return {
        // An alert joins `shown` when it is presented, not when it is created, so an empty list
        // means that nothing reached the player.
        present: async () => void shown.push(alert),
        onDidDismiss: () => done,
        dismiss: async () => {
          alert.dismissed = true;
          // Closing from code must settle `done` too, or show() would wait on onDidDismiss() for
          // good. The service dismisses only in stop(), after raising its run number, so this
          // "cancel" starts no new interval.
          answer('cancel');
          return true;
        },
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...platformFakes().providers,
      { provide: UiFeedback, useValue: { prepare: async () => ({ alerts }) } },
      { provide: AppLog, useValue: { error: () => undefined, warn: () => undefined } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const service = TestBed.inject(RealityCheck);
  // An object, because tests read the count through the returned reference; a plain number would
  // be handed out as 0 and stay 0.
  const loggedOut = { count: 0 };
  // match() takes what it returns off the controller's open list, so a second call finds only
  // requests sent since. The address is compared by prefix: "responsible" also finds
  // "responsible/summary", and an empty result for it rules out both kinds.
  const pending = (path: string) =>
    http.match((r) => r.url.startsWith(config.apiBaseUrl + path) && r.method === 'GET');
  const one = (path: string): TestRequest => {
    const requests = pending(path);
    expect(requests.length).toBe(1);
    return requests[0];
  };
  const reply = (request: TestRequest, body: unknown, status = 200) =>
    request.flush(JSON.stringify(body), { status, statusText: status === 200 ? 'OK' : 'Error' });
  return {
    service,
    shown,
    loggedOut,
    pending,
    one,
    reply,
    begin(reality: RealityCheckRecord): void {
      service.start(() => (loggedOut.count += 1));
      // Until this reply arrives the service holds no record and times no check.
      reply(one('responsible'), { success: true, data: play(reality) });
    },
    summary(staked: unknown, won: unknown): void {
      reply(one('responsible/summary'), { success: true, data: { staked, won } });
    },
  };
}

/**
 * The service reads only `reality_check` from this record; the limits are there to complete the
 * type.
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

/**
 * With `next_minutes` null, intervalAt() stays with `minutes` at every moment; 0 minutes means
 * off.
 */
const every = (minutes: number): RealityCheckRecord => ({
  minutes,
  next_minutes: null,
  changes_at: null,
});

/** Moves the clock, and lets the promises that the alert's steps wait on settle. */
async function after(minutes: number): Promise<void> {
  // Fractions work: 0.01 is 600 ms. Zero leaves the clock where it is but still fires a timer that
  // is due now.
  await vi.advanceTimersByTimeAsync(minutes * MINUTE);
}

describe('RealityCheck', () => {
  beforeEach(() => {
    // The timers and the date must move together: when its timer fires, the service compares
    // Date.now() with the due time, and with a clock left behind it would schedule again instead
    // of checking.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('asks at each interval what this stretch of play cost, counting on from "Continue"', async () => {
    const t = setUp();
    t.begin(every(15));
    await after(15 - 0.01);
    expect(t.pending('responsible/summary')).toEqual([]);
    await after(0.01);
    const request = t.one('responsible/summary');
    expect(request.request.urlWithParams).toContain(
      `summary?since=${encodeURIComponent(START.toISOString())}`,
    );
    t.reply(request, { success: true, data: { staked: 1250, won: '300.50' } });
    await after(0);
    expect(t.shown.map((a) => a.options)).toEqual([
      {
        header: 'Reality Check',
        message:
          'You have been playing for 15 minutes. In this time you staked ₹1,250 and won ₹300.5.',
        buttons: [
          { text: 'Continue', role: 'cancel' },
          { text: 'Log Out', role: 'log-out' },
        ],
      },
    ]);

    // The player reads it for a while: the next interval starts when they carry on, here
    // by closing it with the back button.
    await after(2.5);
    t.shown[0].answer('backdrop');
    // Answered at 17.5 minutes, the alert makes the next check due at 32.5. The message rounds the
    // whole stretch down, hence 32 minutes.
    await after(15 - 0.01);
    expect(t.pending('responsible/summary')).toEqual([]);
    await after(0.01);
    // Still the figures since the stretch began, and its whole minutes.
    const second = t.one('responsible/summary');
    expect(second.request.urlWithParams).toContain(encodeURIComponent(START.toISOString()));
    t.reply(second, { success: true, data: { staked: 1300, won: 0 } });
    await after(0);
    expect(t.shown[1].options.message).toBe(
      'You have been playing for 32 minutes. In this time you staked ₹1,300 and won ₹0.',
    );
    expect(t.loggedOut.count).toBe(0);
  });

  it('"Log Out" logs out once and no check follows', async () => {
    const t = setUp();
    t.begin(every(30));
    await after(30);
    t.summary(10, 20);
    await after(0);
    t.shown[0].answer('log-out');
    await after(0);
    expect(t.loggedOut.count).toBe(1);
    // The logout callback here only counts and never calls stop(), so the silence that follows
    // shows that the log-out answer itself sets no further timer.
    await after(300);
    expect([t.pending('responsible'), t.shown.length]).toEqual([[], 1]);
  });

  it.each([
    [
      'an error status',
      (t: ReturnType<typeof setUp>, r: TestRequest) => t.reply(r, { message: 'x' }, 500),
    ],
    [
      'no network',
      (_t: ReturnType<typeof setUp>, r: TestRequest) => r.error(new ProgressEvent('error')),
    ],
    ['a refusal', (t: ReturnType<typeof setUp>, r: TestRequest) => t.reply(r, { success: false })],
    [
      'figures that are no amounts',
      (t: ReturnType<typeof setUp>, r: TestRequest) =>
        t.reply(r, { success: true, data: { staked: '₹10', won: 0 } }),
    ],
  ])(
    'a round without its figures (%s) is skipped; the next one comes an interval later',
    async (_label, fail) => {
      const t = setUp();
      t.begin(every(15));
      await after(15);
      // The failure at minute 15 restarts the interval there, so the next check is due at 30. The
      // text still counts from the stretch's start and says 30 minutes, not 15.
      fail(t, t.one('responsible/summary'));
      await after(0);
      expect(t.shown).toEqual([]);
      await after(15);
      t.summary(5, 0);
      await after(0);
      expect(t.shown.map((a) => a.options.message)).toEqual([
        'You have been playing for 30 minutes. In this time you staked ₹5 and won ₹0.',
      ]);
    },
  );

  // Each row gives a record and the minutes at which checks are expected. In the last one the
  // check at 15 makes the next due at 30, but at 20 the interval becomes 30 minutes, still counted
  // from 15: 45, then 75 and 105. The following one, at 135, lies past the 130 minutes walked.
  it.each([
    ['off', every(0), []],
    [
      'a longer interval that applies at 10 minutes',
      {
        minutes: 15,
        next_minutes: 60,
        changes_at: new Date(START.getTime() + 10 * MINUTE).toISOString(),
      },
      [60, 120],
    ],
    [
      'off from 40 minutes on',
      {
        minutes: 30,
        next_minutes: 0,
        changes_at: new Date(START.getTime() + 40 * MINUTE).toISOString(),
      },
      [30],
    ],
    [
      'a longer interval that applies after the first check',
      {
        minutes: 15,
        next_minutes: 30,
        changes_at: new Date(START.getTime() + 20 * MINUTE).toISOString(),
      },
      [15, 45, 75, 105],
    ],
  ])('checks while %s at the minutes due', async (_label, record, expected) => {
    const t = setUp();
    t.begin(record);
    const checked: number[] = [];
    for (let minute = 1; minute <= 130; minute += 1) {
      await after(1);
      for (const request of t.pending('responsible/summary')) {
        checked.push(minute);
        t.reply(request, { success: true, data: { staked: 0, won: 0 } });
        // Lets the alert appear so that it can be answered within the same minute; a later answer
        // would push back every check after it.
        await after(0);
        t.shown.at(-1)?.answer('cancel');
        await after(0);
      }
    }
    expect(checked).toEqual(expected);
  });

  it('takes a saved interval at once; one already overdue checks now', async () => {
    const t = setUp();
    t.begin(every(60));
    await after(20);
    // The running interval keeps its start at minute 0, so 15 minutes were already up at minute
    // 20. The wait is cut off at zero and the check comes with the next zero-length move.
    t.service.refresh(play(every(15)));
    await after(0);
    expect(t.pending('responsible/summary').length).toBe(1);
  });

  it('a save during a check neither drops its figures nor stacks a second alert', async () => {
    const t = setUp();
    t.begin(every(30));
    await after(30);
    const request = t.one('responsible/summary');
    // While a check is under way the new record is stored but no timer is set for it.
    t.service.refresh(play(every(15)));
    await after(0);
    expect([request.cancelled, t.pending('responsible/summary')]).toEqual([false, []]);
    t.reply(request, { success: true, data: { staked: 0, won: 0 } });
    await after(0);
    t.service.refresh(play(every(15)));
    // Longer than the new 15 minutes, so a timer wrongly set under the open alert would show up
    // here.
    await after(20);
    expect([t.shown.length, t.pending('responsible/summary')]).toEqual([1, []]);
    t.shown[0].answer('cancel');
    // The alert was answered at minute 50, and the saved 15 minutes run from there to 65.
    await after(15);
    expect(t.pending('responsible/summary').length).toBe(1);
  });

  it('asks the server again when told to refresh without the new record', async () => {
    const t = setUp();
    t.begin(every(0));
    t.service.refresh();
    t.reply(t.one('responsible'), { success: true, data: play(every(15)) });
    await after(15);
    expect(t.pending('responsible/summary').length).toBe(1);
  });

  it('asks for an interval it could not read again a minute later', async () => {
    const t = setUp();
    t.service.start(() => undefined);
    t.one('responsible').error(new ProgressEvent('error'));
    await after(INTERVAL_RETRY_MS / MINUTE - 0.01);
    expect(t.pending('responsible')).toEqual([]);
    await after(0.01);
    t.reply(t.one('responsible'), { success: true, data: play(every(15)) });
    // The interval arrives at minute 1 but counts from the stretch's start, so the check falls at
    // minute 15, within this move to 16.
    await after(15);
    expect(t.pending('responsible/summary').length).toBe(1);
  });

  it('after a stop nothing of the stretch comes back: no late figures, no alert, no timer', async () => {
    const t = setUp();
    t.begin(every(15));
    await after(15);
    const late = t.one('responsible/summary');
    t.service.stop();
    expect(late.cancelled).toBe(true);
    // stop() has dropped the logout callback, which is how refresh() knows that no stretch is
    // running and ignores the record.
    t.service.refresh(play(every(15)));
    await after(60);
    expect([t.pending('responsible'), t.shown]).toEqual([[], []]);

    // Logged in again while an alert of the earlier stretch stands: it goes, and the new
    // stretch counts from its own start.
    t.begin(every(15));
    await after(15);
    t.summary(0, 0);
    await after(0);
    t.service.start(() => undefined);
    await after(0);
    expect(t.shown[0].dismissed).toBe(true);
    t.reply(t.one('responsible'), { success: true, data: play(every(15)) });
    await after(15);
    // The clock has moved 15 + 60 + 15 = 90 minutes by the second login, and the summary must be
    // asked from there.
    expect(t.one('responsible/summary').request.urlWithParams).toContain(
      encodeURIComponent(new Date(START.getTime() + 90 * MINUTE).toISOString()),
    );
  });

  it('reads the interval a held-back change leaves in force', () => {
    const at = '2026-12-27T10:00:00.000Z';
    const change = { minutes: 15, next_minutes: 0, changes_at: at };
    const moment = Date.parse(at);
    // The change applies from its exact millisecond on, and its 0 is a real value meaning off, not
    // a missing one.
    expect([intervalAt(change, moment - 1), intervalAt(change, moment)]).toEqual([15, 0]);
    // A time that cannot be read never applies, so the present 30 minutes stay.
    expect(intervalAt({ minutes: 30, next_minutes: 60, changes_at: 'soon' }, moment)).toBe(30);
  });
});
