/*
 * Drives the bid page through a harness that records requests, alerts, toasts and navigations,
 * with the clock held at a chosen moment. A typical test opens the page, answers its requests for
 * the categories and the sessions, adds bids and then answers the POST that places them. Replies
 * have to be given in the test, so a request left unanswered stands for one still under way. The
 * countdown moves only when a test advances the fake timers, which are put back after each test.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { pageHarness } from '../../../testing/page-harness';
import { SingleBidPage, countdownStart } from './single-bid-page';

/**
 * The gaps between the sessions let a test pick a moment when one is open, when one is still to
 * come, or when the day is over.
 */
const SESSIONS = [
  { id: 21, name: 'Morning', start: '10:00 AM', end: '11:00 AM' },
  { id: 22, name: 'Afternoon', start: '2:00 PM', end: '2:30 PM' },
  { id: 23, name: 'Evening', start: '6:00 PM', end: '6:30 PM' },
];
/**
 * The limits are decimal text, as "10.00"; the page is expected to hold them as the numbers 10 and
 * 500.
 */
const PATTI = {
  code: 'patti',
  name: 'single patti',
  winning_logic: 'exact_match',
  payout_multiplier: 150,
  min_bet: '10.00',
  max_bet: '500.00',
  input_length: 3,
};

async function open(
  inputs: Record<string, unknown>,
  at = new Date(2026, 11, 23, 10, 15, 0),
  stored?: Record<string, unknown>,
) {
  // The clock is replaced before the page is created, so that the interval the page starts is a
  // fake one. Only the interval functions and Date are faked: promises and setTimeout stay real,
  // and awaiting the harness cannot hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(at);
  return pageHarness(SingleBidPage, { inputs, stored });
}

describe('SingleBidPage', () => {
  // Without this the fixed date and the fake interval would carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('with a session: loads the category limits and counts down to the session closing', async () => {
    const h = await open({
      game_id: '2',
      session_id: '21',
      session_name: 'Morning',
      game_slug: 'velkora',
      type: 'patti',
    });
    h.reply(h.expect('GET', 'subgames'), { success: true, data: [PATTI] });
    h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
    expect(h.feedback.overlay).toEqual(['Loading settings...']);
    expect(h.page.limits()).toEqual({
      minBet: 10,
      maxBet: 500,
      inputLength: 3,
      winningLogic: 'exact_match',
    });
    expect(h.page.mode()).toBe('field');
    expect(h.page.categoryName()).toBe('Single Patti');
    // The sessions are already answered, but the text changes only with the first tick.
    expect(h.page.timer.text).toBe('00:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    // 10:15:00 → closes at the end of 11:00 AM, 46 minutes later; one tick has passed.
    expect(h.page.timer.text).toBe('00 : 45 : 59');
    // The timer text was read from the page object so far; after a render the element must show
    // the same.
    await h.render();
    expect(h.element.querySelector('.timer')?.textContent).toBe('00 : 45 : 59');
  });

  it('moves the countdown on the screen each second without a check of the screen, and stops with it', async () => {
    // Three seconds before the Morning session closes at 11:01:00.
    const h = await open(
      { game_id: '2', session_id: '21', type: 'single_digit' },
      new Date(2026, 11, 23, 11, 0, 57),
    );
    h.reply(h.expect('GET', 'subgames'), { success: false });
    h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
    await h.render();
    const shown = () => h.element.querySelector('.timer')?.textContent;
    // The last render comes before the ticks. Whatever the element shows from here on was written
    // without another one.
    expect(shown()).toBe('00:00:00');
    const checks: boolean[] = [];
    // isStable gives its current value on subscribing and would give false as soon as a check of
    // the screen was scheduled, so the list has to stay at one true.
    TestBed.inject(ApplicationRef).isStable.subscribe((stable) => checks.push(stable));
    const seconds = [];
    for (let tick = 0; tick < 4; tick += 1) {
      // The synchronous advance leaves no chance for a pending render between the tick and the
      // reading.
      vi.advanceTimersByTime(1000);
      seconds.push(shown());
    }
    // From 3 seconds the ticks give 2, 1 and 0. The fourth finds the counter at 0 and writes the
    // zeros without blanks.
    expect(seconds).toEqual(['00 : 00 : 02', '00 : 00 : 01', '00 : 00 : 00', '00:00:00']);
    // Nothing was ever scheduled: the app stayed stable all along.
    expect(checks).toEqual([true]);
    h.destroy();
    // An interval that outlived the page would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [new Date(2026, 11, 23, 14, 5), 22, 'Afternoon'],
    [new Date(2026, 11, 23, 15, 0), 23, 'Evening'],
    [new Date(2026, 11, 23, 19, 0), 23, 'Evening'],
  ])('without a session at %s chooses %s from the game it came from', async (at, id, name) => {
    const h = await open({ game_slug: 'express' }, at);
    h.reply(h.expect('GET', 'games/express/sessions'), { success: true, data: SESSIONS });
    // 14:05 falls inside Afternoon, 15:00 lies before Evening, and at 19:00 nothing is left, so
    // the last of the day is taken.
    expect([h.page.sessionId(), h.page.sessionName()]).toEqual([id, name]);
    h.expect('GET', 'subgames');
  });

  it.each([
    [
      'an empty list',
      (h: any) => h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: [] }),
      1,
    ],
    ['a failure', (h: any) => h.offline(h.expect('GET', 'games/velkora/sessions')), 0],
  ])('without sessions (%s) goes back home', async (_label, answer, alerts) => {
    // The text 'undefined', which a link can carry for a missing value, must count as no session.
    // No slug is given either, and the sessions are asked for under velkora.
    const h = await open({ session_id: 'undefined' });
    answer(h);
    // The page explains an empty list with an alert of its own; after a failed request it adds
    // none.
    expect(h.feedback.alerts.length).toBe(alerts);
    expect(h.navigations).toEqual([{ kind: 'back', url: '/home', extras: undefined }]);
  });

  async function withTwoBids(stored?: Record<string, unknown>) {
    const h = await open(
      { game_id: '2', session_id: '21', session_name: 'Morning', type: 'single_patti' },
      undefined,
      stored,
    );
    // A refused category request must not stop the page: bids can still be added without the
    // limits.
    h.reply(h.expect('GET', 'subgames'), { success: false });
    h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
    // No amount has been chosen yet, so the first bid takes 50. The second uses the typed 120,
    // which makes 170 in total.
    h.page.selectNumber(7);
    h.page.addBid();
    h.page.onCustomAmount('120');
    h.page.selectNumber(3);
    h.page.addBid();
    return h;
  }

  it('places the whole list once however often it is tapped, and stores the new balance', async () => {
    const h = await withTwoBids({ user: { name: 'A', wallet_balance: '1000.00' } });
    expect(h.page.total()).toBe(170);
    h.page.placeBet();
    // The second tap comes while the first request is still unanswered, and one POST is all the
    // test accounts for.
    h.page.placeBet();
    const request = h.expect('POST', 'bids');
    // The ids arrive as text in the inputs but are sent as numbers, while the digits stay text.
    expect(request.request.body).toEqual({
      game_id: 2,
      gamesession_id: 21,
      bids: [
        { bet_type: 'single_patti', digits: '7', amount: 50 },
        { bet_type: 'single_patti', digits: '3', amount: 120 },
      ],
    });
    h.reply(request, { success: true, new_balance: '830.00' });
    expect(h.feedback.alerts).toEqual([
      {
        header: 'Success',
        subHeader: 'Bet Placed',
        message: 'Your bets have been submitted successfully!',
      },
    ]);
    expect([h.page.bids(), h.page.total()]).toEqual([[], 0]);
    // Only the balance is replaced, 1000 less 170; the other fields of the stored user must
    // survive.
    expect(h.local.getlocal('user')).toEqual({ name: 'A', wallet_balance: '830.00' });
    expect(h.navigations.at(-1)).toEqual({
      kind: 'forward',
      url: '/kolkata-velkora',
      extras: { queryParams: { game_id: '2', game_slug: 'velkora' } },
    });
  });

  it('shows the total in paise-exact form and holds "Place Bet" while the list is empty or placing', async () => {
    const h = await open({ game_id: '2', session_id: '21', session_name: 'Morning', type: 'jodi' });
    h.reply(h.expect('GET', 'subgames'), { success: false });
    h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
    await h.render();
    const footer = () => h.element.querySelector('.bet-footer .total strong')?.textContent?.trim();
    const place = () => h.element.querySelector('ion-button.place') as HTMLIonButtonElement;
    expect([footer(), place().disabled]).toEqual(['₹0', true]);
    // In floating point 10.1 + 20.2 is 30.299999999999997, so a plain sum would show that tail.
    // The third amount has three decimals and is refused with a toast, which leaves two bids.
    for (const typed of ['10.1', '20.2', '10.123']) {
      h.page.onCustomAmount(typed);
      h.page.addBid();
    }
    await h.render();
    expect(h.feedback.toasts).toEqual([
      { message: 'Please enter a valid amount', level: 'danger' },
    ]);
    expect(h.element.querySelectorAll('.bid-list .bid').length).toBe(2);
    expect([footer(), place().disabled]).toEqual(['₹30.3', false]);
    h.page.placeBet();
    await h.render();
    // The list is not empty here; the button is held by the open request alone, and the refusal
    // below frees it again with the list unchanged.
    expect(place().disabled).toBe(true);
    h.reply(h.expect('POST', 'bids'), { success: false });
    await h.render();
    expect([footer(), place().disabled]).toEqual(['₹30.3', false]);
  });

  it('sends the same list again after a lost reply under the same key, and a new key after an answer', async () => {
    const h = await withTwoBids();
    // Takes the next POST together with its key, so that the test can answer the request and
    // compare the keys.
    const keyOf = () => {
      const request = h.expect('POST', 'bids');
      return [request, request.request.headers.get('Idempotency-Key')] as const;
    };
    h.page.placeBet();
    const [lost, first] = keyOf();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // No reply arrived, so the bets may or may not have been taken. Repeating the key lets a
    // server recognise the second attempt as the same one.
    h.offline(lost);
    h.page.placeBet();
    const [refused, again] = keyOf();
    expect(again).toBe(first);
    // A 422 is an answer: that attempt is settled, and the next one counts as new.
    h.reply(refused, { success: false, message: 'Insufficient wallet balance.' }, 422);
    h.page.placeBet();
    const [, fresh] = keyOf();
    expect(fresh).not.toBe(first);
  });

  it('a success reply without the new balance keeps the stored one', async () => {
    const h = await withTwoBids({ user: { wallet_balance: '1000.00' } });
    h.page.placeBet();
    h.reply(h.expect('POST', 'bids'), { success: true });
    // A missing balance must not overwrite the stored one with undefined.
    expect(h.local.getlocal('user')).toEqual({ wallet_balance: '1000.00' });
  });

  it.each([
    [
      'a refusal',
      200,
      { success: false },
      { header: 'Failed', subHeader: 'Error', message: 'Failed to place bet.' },
    ],
    [
      'an error reply',
      422,
      { success: false, message: 'Insufficient wallet balance.' },
      {
        header: 'Error',
        subHeader: 'Failed to place bet',
        message: 'Insufficient wallet balance.',
      },
    ],
  ])('keeps the list and the balance on %s', async (_label, status, body, alert) => {
    const h = await withTwoBids({ user: { wallet_balance: '5.00' } });
    h.page.placeBet();
    h.reply(h.expect('POST', 'bids'), body, status);
    // A refusal sent with status 200 and no message gets the page's own text, while an error reply
    // shows the server's message under another header.
    expect(h.feedback.alerts).toEqual([alert]);
    expect(h.page.bids().length).toBe(2);
    expect(h.local.getlocal('user')).toEqual({ wallet_balance: '5.00' });
    // The list can be sent again, so a failed attempt must not leave the page marked as placing.
    h.page.placeBet();
    h.expect('POST', 'bids');
  });

  it.each([
    ['a session that is not a whole number', { game_id: '2', session_id: '12abc' }],
    ['a game that is not a number', { game_id: 'two', session_id: '21' }],
    ['game 0', { game_id: '0', session_id: '21' }],
  ])('sends nothing for %s', async (_label, inputs) => {
    const h = await open(inputs);
    // Whatever the page asked for on opening is answered here, so that the check at the end sees
    // only requests made by placing the bet.
    h.http.match(() => true).forEach((request) => request.flush('{"success":false}'));
    // With a bid in the list, the message about an empty list cannot be what stops the request.
    // '12abc' matters because a lenient parse would read it as 12.
    h.page.addBid();
    h.page.placeBet();
    expect(h.feedback.toasts.at(-1)).toEqual({
      message: 'Invalid Session. Please go back and select a session.',
      level: 'danger',
    });
    h.http.verify();
  });

  it('asks for at least one bid first', async () => {
    const h = await open({ session_id: '21' });
    h.page.placeBet();
    expect(h.feedback.toasts).toEqual([
      { message: 'Please add at least one bid', level: 'danger' },
    ]);
  });

  it('keeps the typed amount and tile after adding, clears the digits, and removes by position', async () => {
    const h = await open({ session_id: '21', type: 'patti' });
    h.reply(h.expect('GET', 'subgames'), { success: true, data: [PATTI] });
    h.page.onCustomDigits('125');
    // An amount of 0 does not become a bid of 0: the bid takes 50. The field itself still holds 0
    // afterwards.
    h.page.onCustomAmount('0');
    h.page.addBid();
    expect(h.page.bids()).toEqual([{ bet_type: 'patti', digits: '125', amount: 50 }]);
    expect([h.page.customDigits(), h.page.customAmount(), h.page.enteredValue()]).toEqual([
      '',
      0,
      '-',
    ]);
    h.page.onCustomDigits('890');
    h.page.addBid();
    // Positions shift after a removal: taking out 0 moves '890' to the front, and the next removal
    // at 0 empties the list.
    h.page.removeBid(0);
    expect(h.page.bids().map((b) => b.digits)).toEqual(['890']);
    h.page.removeBid(0);
    expect(h.page.total()).toBe(0);
  });

  it.each([
    [SESSIONS, '22', new Date(2026, 11, 23, 14, 25, 30), 5 * 60 + 30],
    [SESSIONS, '21', new Date(2026, 11, 23, 12, 0), 0],
    [SESSIONS, '99', new Date(2026, 11, 23, 9, 0), 0],
  ])('countdown start for session %#', (sessions, id, now, seconds) => {
    // From 14:25:30 to the end of the closing minute at 14:31:00 is 330 seconds. The id is text
    // and has to match the numeric 22; a closed session and an unknown id both give 0.
    expect(countdownStart(sessions, id, now)).toBe(seconds);
  });
});
