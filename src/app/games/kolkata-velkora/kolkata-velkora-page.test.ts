/*
 * Checks the sessions screen against a fixed clock: the page is mounted at 10:15 on 23 December
 * 2026, its balance and sessions requests are answered, and then time is moved on by hand. Only
 * intervals and `Date` are faked, so promises and rendering work as usual. Several tests compare
 * the `sessions()` array by identity, which is how they tell a real change from a tick that
 * changed nothing.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { pageHarness } from '../../../testing/page-harness';
import { SessionView, KolkataVelkoraPage, chipText } from './kolkata-velkora-page';

/**
 * At 10:15 these give one session of each state: Morning is live, Noon is yet to come and Dawn is
 * over. Dawn stands last although it is earliest, so the tests also show that the server's order
 * is kept.
 */
const SESSIONS = [
  { id: 11, name: 'Morning', start: '10:00 AM', end: '10:30 AM' },
  { id: 12, name: 'Noon', start: '11:30 AM', end: '12:00 PM' },
  { id: 13, name: 'Dawn', start: '6:00 AM', end: '7:00 AM' },
];

function chips(h: { element: HTMLElement }): (string | null)[] {
  return Array.from(h.element.querySelectorAll('.sessions .chip'), (chip) => chip.textContent);
}

describe('KolkataVelkoraPage', () => {
  // Without this, the fixed date and the faked intervals would carry over into the next test.
  afterEach(() => vi.useRealTimers());

  async function open(inputs: Record<string, unknown> = {}, stored?: Record<string, unknown>) {
    // The fakes have to be in place before the page is mounted. Its timer starts on creation, and
    // an interval set on the real clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 10, 15, 0));
    // Mounted as the outlet brings it in: created (the timer starts), then come into view.
    return pageHarness(KolkataVelkoraPage, { inputs, stored });
  }

  it('loads balance and sessions again each time it comes back into view', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 10, 15, 0));
    const h = await pageHarness(KolkataVelkoraPage, { render: true });
    for (const [entry, balance] of ['100.00', '70.00'].entries()) {
      // Mounting already counts as the first entry, so only the second round leaves and comes
      // back. The balance differs between rounds, so a value left over from the first would be
      // noticed.
      if (entry > 0) {
        await h.leaveView();
        await h.enterView();
      }
      // One of each: creation itself asks for nothing.
      h.reply(h.expect('GET', 'wallet/balance'), { success: true, wallet_balance: balance });
      h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
      await h.render();
      expect(h.element.querySelector('.wallet .balance')?.textContent?.trim()).toBe(
        '₹' + balance.replace('.00', ''),
      );
      expect(h.element.querySelectorAll('.sessions .session').length).toBe(3);
    }
  });

  it('without parameters loads the main game and passes game 2 on', async () => {
    const h = await open();
    h.reply(h.expect('GET', 'wallet/balance'), { success: true, wallet_balance: '1250.00' });
    const request = h.expect('GET', 'games/velkora/sessions');
    // The waiting overlay is up while the sessions request is open; the count of 0 after the reply
    // shows that it was taken down again.
    expect(h.feedback.overlay).toEqual(['Please wait...']);
    h.reply(request, { success: true, data: SESSIONS });
    expect(h.feedback.active).toBe(0);
    expect(h.page.gameName()).toBe('Kolkata Velkora');
    expect(h.page.balanceText()).toBe('1,250');
    // Morning has run 15 of its 30 minutes, hence 50. Sessions outside their hours are pinned to 0
    // or 100.
    expect(h.page.sessions().map((s) => [s.name, s.status, s.progress])).toEqual([
      ['Morning', 'live', 50],
      ['Noon', 'upcoming', 0],
      ['Dawn', 'closed', 100],
    ]);
    expect(h.page.liveSession()?.name).toBe('Morning');
    await h.render();
    expect(chips(h)).toEqual(['15 min', 'Upcoming', 'Closed']);
    expect(h.element.querySelector('.live-card .left')?.textContent).toBe('15 min Left');
    // An upcoming session can be opened before it starts. The closed one below cannot, so the
    // number of navigations stays at 1.
    h.page.playNow(h.page.sessions()[1]);
    expect(h.navigations).toEqual([
      {
        kind: 'forward',
        url: '/game-selection',
        extras: {
          queryParams: { game_id: 2, session_id: 12, session_name: 'Noon', game_slug: 'velkora' },
        },
      },
    ]);
    h.page.playNow(h.page.sessions()[2]);
    expect(h.navigations.length).toBe(1);
  });

  it('works the states out again every second on the phone clock, until it is destroyed', async () => {
    const h = await open({ game_id: '3', game_slug: 'express' });
    h.reply(h.expect('GET', 'wallet/balance'), { success: false });
    h.reply(h.expect('GET', 'games/express/sessions'), {
      success: true,
      game_name: 'Velkora Express',
      data: SESSIONS,
    });
    expect(h.page.gameName()).toBe('Velkora Express');
    // Within the minute nothing reads differently, so the screen is left as it is.
    const shown = h.page.sessions();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.page.sessions()).toBe(shown);
    // The clock now reads 10:16:05. The time left counts whole minutes of the clock, 10:30 less
    // 10:16, so the chip says 14 although less than that remains.
    await vi.advanceTimersByTimeAsync(60 * 1000);
    await h.render();
    expect(chips(h)[0]).toBe('14 min');
    // This leads to 10:31:05, past Morning's end. Noon has not begun, so no session is live and
    // PLAY does nothing.
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000);
    expect(h.page.sessions()[0].status).toBe('closed');
    expect(h.page.liveSession()).toBeUndefined();
    h.page.playNow(h.page.sessions()[0]);
    expect(h.navigations).toEqual([]);
    h.page.ngOnDestroy();
    const frozen = h.page.sessions();
    // Three more hours lead past Noon's end at 12:00. A timer still running would have closed Noon
    // and made a new array, so the same array proves that it stopped.
    await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    expect(h.page.sessions()).toBe(frozen);
  });

  it('puts a new time left on the cards without rendering the list again', async () => {
    const h = await open();
    // 10:16 into a 10:00-1:00 session is 9% of it, and so is 10:17.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 16, 0));
    h.reply(h.expect('GET', 'wallet/balance'), { success: false });
    h.reply(h.expect('GET', 'games/velkora/sessions'), {
      success: true,
      data: [{ id: 14, name: 'Long', start: '10:00 AM', end: '1:00 PM' }, SESSIONS[1]],
    });
    await h.render();
    const left = () => h.element.querySelector('.live-card .left')?.textContent;
    expect([chips(h), left()]).toEqual([['2h 44m', 'Upcoming'], '2h 44m Left']);
    const shown = h.page.sessions();
    const checks: boolean[] = [];
    // `isStable` gives its current value on subscribing and would give false and true again around
    // a round of change detection. The single true expected below therefore means that the tick
    // caused none.
    TestBed.inject(ApplicationRef).isStable.subscribe((stable) => checks.push(stable));
    vi.advanceTimersByTime(60 * 1000);
    // Read without `h.render()`, so the new time must already have been written into the elements
    // by the tick itself.
    expect([chips(h), left()]).toEqual([['2h 43m', 'Upcoming'], '2h 43m Left']);
    expect(h.page.sessions()).toBe(shown);
    expect(checks).toEqual([true]);
    // At 10:18 the progress moves too, and the list is shown again.
    vi.advanceTimersByTime(60 * 1000);
    // 18 of 180 minutes is 10%, up from 9%, and a changed progress does need a new list. The bar
    // counts from 0 to 1, hence the value 0.1.
    expect(h.page.sessions()).not.toBe(shown);
    await h.render();
    expect([chips(h), left()]).toEqual([['2h 42m', 'Upcoming'], '2h 42m Left']);
    expect(h.element.querySelector('.live-card ion-progress-bar')).toHaveProperty('value', 0.1);
    h.destroy();
    // No interval may outlive the page, or it would go on working for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 10:15 First has reached its end time and still counts as live, with 0 minutes left; it
  // closes a minute later. Second starts at 10:16 and ends at 10:45, so the card has to change
  // both name and time, to 29 minutes.
  it("hands the live card to the next session, with that session's time left", async () => {
    const h = await open();
    h.reply(h.expect('GET', 'wallet/balance'), { success: false });
    h.reply(h.expect('GET', 'games/velkora/sessions'), {
      success: true,
      data: [
        { id: 15, name: 'First', start: '10:00 AM', end: '10:15 AM' },
        { id: 16, name: 'Second', start: '10:16 AM', end: '10:45 AM' },
      ],
    });
    await h.render();
    const live = () =>
      [' .live-name', ' .left'].map(
        (part) => h.element.querySelector('.live-card' + part)?.textContent,
      );
    expect(live()).toEqual(['First', '0 min Left']);
    await vi.advanceTimersByTimeAsync(60 * 1000);
    await h.render();
    expect(live()).toEqual(['Second', '29 min Left']);
    expect(chips(h)).toEqual(['Closed', '29 min']);
  });

  // "../user" would lead out of the games path, so the main game's slug takes its place.
  // "undefined" is an ordinary word as far as slugs go and is used as it is. An id that is no
  // number, or is missing, becomes 2.
  it.each([
    ['a crafted slug', { game_slug: '../user', game_id: 'abc' }, 'games/velkora/sessions'],
    ['"undefined"', { game_slug: 'undefined' }, 'games/undefined/sessions'],
  ])("with %s asks only for a game's sessions", async (_label, inputs, path) => {
    const h = await open(inputs);
    h.reply(h.expect('GET', 'wallet/balance'), { success: true, wallet_balance: 1 });
    h.reply(h.expect('GET', path), { success: false });
    expect(h.page.gameId()).toBe(2);
  });

  it('keeps the list and the title on a refusal or failure, and only the failure is logged', async () => {
    const h = await open({}, { user: { wallet_balance: '250.50' } });
    // The stored balance is on show before any reply, without its trailing zero.
    expect(h.page.balanceText()).toBe('250.5');
    h.offline(h.expect('GET', 'wallet/balance'));
    h.offline(h.expect('GET', 'games/velkora/sessions'));
    // The balance request failed too, but this screen logs only the sessions.
    expect(h.logged).toEqual(['Error loading sessions:']);
    expect(h.page.balanceText()).toBe('250.5');
    // Called directly to ask for both again, which shows that a failed round does not block the
    // next one.
    h.page.ionViewWillEnter();
    h.reply(h.expect('GET', 'wallet/balance'), { success: true, wallet_balance: 9 });
    h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
    expect(h.page.gameName()).toBe('Kolkata Velkora');
    expect(h.feedback.active).toBe(0);
  });

  // The time left is used only for a live session, and "Live" stands in when there is none to
  // show. The cast lets two fields pass for a whole session.
  it.each([
    [{ status: 'live', remaining: '5 min' }, '5 min'],
    [{ status: 'live', remaining: '' }, 'Live'],
    [{ status: 'upcoming', remaining: '2h 0m' }, 'Upcoming'],
    [{ status: 'closed', remaining: '' }, 'Closed'],
  ])('chip of %o reads %s', (state, text) => {
    expect(chipText(state as SessionView)).toBe(text);
  });
});
