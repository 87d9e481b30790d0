/*
 * Drives the results screen end to end against faked HTTP: a helper opens the page with address
 * parameters on a fixed clock, then hands out the pending day requests, answers them in a chosen
 * order and reads the rendered cards back. Tests follow the page's own order, since day requests
 * appear once the sessions reply is in and a draw check needs cards on show. Much of the checking
 * is about overlap: replies out of order, a newer date, a new game or a second tap while something
 * is still loading. Taking requests also clears them, so an empty match afterwards proves nothing
 * more was sent.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { pageHarness } from '../../../testing/page-harness';
import { shownText as text } from '../../../testing/shown-text';
import { derivePatti } from '../draw-check';
import { getResults } from '../games-api';
import { ResultDetailsPage } from './result-details-page';

/**
 * The third session gets no row from dayResults, so its pill is the one expected to read "-" on
 * days that loaded.
 */
const SESSIONS = [
  { id: 9, name: '1st Draw', start: '12:00 AM', end: '2:59 AM' },
  { id: 10, name: '2nd Draw', start: '3:00 AM', end: '5:59 AM' },
  { id: 11, name: '3rd Draw', start: '6:00 AM', end: '8:59 AM' },
];

/** A day's results: the first two sessions drawn, with digits that tell the days apart. */
const dayResults = (date: string) => {
  // The last digit of the day of the month: 2025-03-01 gives 1, 2025-02-20 gives 0.
  const d = Number(date.slice(8, 10)) % 10;
  // The rows mix number and string ids and digits, and both forms must find their session. Id 99
  // belongs to none of the sessions and must add no pill. The modulo keeps the second digit
  // single: 9 is followed by 0, not 10.
  return [
    { gamesession_id: 9, single_number: d, patti: '112' },
    { gamesession_id: '10', single_number: String((d + 1) % 10), patti: '550' },
    { gamesession_id: 99, single_number: 5, patti: '555' },
  ];
};

/**
 * Padding keeps two characters per byte, so 9 becomes "09"; without it the text could not be split
 * back into bytes.
 */
const hex = (bytes: ArrayBuffer | Uint8Array) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** A session of 1 March drawn from its committed seed, as GET results/commitments lists it. */
async function drawnSession(gameId: number, sessionId: number, name: string) {
  // Every byte is the session id, so each session has its own seed and a rerun gives the same one.
  const seed = new Uint8Array(32).fill(sessionId);
  // The commitment is the hash of the raw seed bytes, not of their hex text. The patti is derived
  // for 1 March whatever card is tapped, so an untouched record holds for that day and for the
  // game id passed in.
  return {
    session_id: sessionId,
    session_name: name,
    commitment: hex(await crypto.subtle.digest('SHA-256', seed)),
    committed_at: '2025-02-28T18:30:00.000Z',
    seed: hex(seed),
    patti: await derivePatti(seed, gameId, sessionId, '2025-03-01'),
    declared_at: '2025-03-01T00:05:00.000Z',
    declared_by: 'draw',
  };
}

describe('ResultDetailsPage', () => {
  // Each test opens the page on a faked date, which would otherwise leak into the next test.
  afterEach(() => vi.useRealTimers());

  async function open(inputs: Record<string, unknown>) {
    // With Date alone faked, timers still run for real, so waiting on asynchronous work such as
    // hashing can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 1 March 2025, 09:30 local time. It has to be set before the
    // page is created, because the page reads today's date into selectedDate while it is
    // constructed.
    vi.setSystemTime(new Date(2025, 2, 1, 9, 30));
    const h = await pageHarness(ResultDetailsPage, { inputs });
    // The question mark keeps the commitments requests out, whose path goes on with a slash after
    // "results".
    const resultsBase = config.apiBaseUrl + 'results?';
    /** The day requests not yet taken, by date (taking them hands them to the test). */
    const dayRequests = (): Map<string, TestRequest> => {
      const open = h.http.match((request) => request.url.startsWith(resultsBase));
      return new Map(
        open.map((request) => [
          new URL(request.request.url, 'http://x/').searchParams.get('date')!,
          request,
        ]),
      );
    };
    // Sending the replies backward shows that the order of the cards comes from the list of dates
    // and not from which reply lands first.
    const answer = (
      requests: Map<string, TestRequest>,
      order: 'forward' | 'backward' = 'forward',
    ) => {
      const entries = [...requests.entries()];
      for (const [date, request] of order === 'forward' ? entries : entries.reverse()) {
        h.reply(request, { success: true, data: dayResults(date) });
      }
    };
    const cards = () =>
      [...h.element.querySelectorAll('.day')].map((card) => ({
        head: `${text(card.querySelector('h3'))} ${text(card.querySelector('.date'))}`,
        pills: [...card.querySelectorAll('.pill')].map((pill) => [
          text(pill.querySelector('.upper')),
          text(pill.querySelector('.lower')),
        ]),
      }));
    return { ...h, dayRequests, answer, cards };
  }

  it('loads the sessions, then the 15 days together, and shows them newest first in either view', async () => {
    const h = await open({ game_id: '3', game_name: 'Velkora Express', game_slug: 'express' });
    // One overlay text covers the sessions and the days, since the page chains both loads under
    // the same overlay.
    expect(h.feedback.overlay).toEqual(['Loading results...']);
    h.reply(h.expect('GET', 'games/express/sessions'), { success: true, data: SESSIONS });
    // These exist only now: the page builds the day requests from the sessions reply.
    const requests = h.dayRequests();
    expect([...requests.keys()]).toEqual([
      '2025-03-01',
      '2025-02-28',
      '2025-02-27',
      '2025-02-26',
      '2025-02-25',
      '2025-02-24',
      '2025-02-23',
      '2025-02-22',
      '2025-02-21',
      '2025-02-20',
      '2025-02-19',
      '2025-02-18',
      '2025-02-17',
      '2025-02-16',
      '2025-02-15',
    ]);
    expect([...requests.values()].every((r) => r.request.url.includes('game_id=3&'))).toBe(true);
    // One day refused: it is still shown, with "-" in every pill.
    h.reply(requests.get('2025-02-27')!, { success: false });
    // Already answered above, so it must leave the map before the rest are answered.
    requests.delete('2025-02-27');
    h.answer(requests, 'backward');
    await h.render();
    expect(h.feedback.active).toBe(0);

    const cards = h.cards();
    expect(cards.length).toBe(15);
    expect(cards[0].head).toBe('VELKORA EXPRESS 01-03-2025');
    expect(cards[14].head).toBe('VELKORA EXPRESS 15-02-2025');
    // 1 March gives digit 1 for session 9 and 2 for session 10; session 11 has no row.
    expect(cards[0].pills).toEqual([
      ['1', '112'],
      ['2', '550'],
      ['-', '-'],
    ]);
    expect(cards[2].pills).toEqual([
      ['-', '-'],
      ['-', '-'],
      ['-', '-'],
    ]);
    expect(h.element.querySelector('ion-title')?.textContent).toBe('Velkora Express Details');

    h.page.showTab('cp_jodi');
    await h.render();
    // The expected upper texts join a session's digit to the next one's: 1 and 2 give "12", 2 and
    // a missing third give "2-". The lower ones are the last two digits of the patti, 112 to "12"
    // and 550 to "50".
    expect(h.cards()[0].pills).toEqual([
      ['12', '12'],
      ['2-', '50'],
      ['-', '-'],
    ]);
    // Changing the tab only recomputes the cards from days already held, so it must cost no
    // request.
    expect(h.http.match(() => true)).toEqual([]);
  });

  it.each([
    ['crafted', { game_id: '0', game_slug: '../user', game_name: 'null' }],
    ['missing', {}],
  ])('with %s parameters looks up game 1 of the main game', async (_label, inputs) => {
    // Id "0" falls back to 1, the slug with path parts to "velkora" and the name "null" to the
    // default title. The slug becomes part of the request path, so a raw "../user" would reach
    // another endpoint.
    const h = await open(inputs);
    h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
    const requests = h.dayRequests();
    expect(requests.size).toBe(15);
    expect([...requests.values()][0].request.url).toBe(
      config.apiBaseUrl + 'results?game_id=1&date=2025-03-01',
    );
    h.answer(requests);
    expect(h.page.gameName()).toBe('Game Results');
  });

  it.each([
    ['the days of its sessions load', false, '01-03-2025'],
    ['the days of a date change', true, '10-02-2025'],
  ])(
    "a new game in the address ends the previous game's loads: %s",
    async (_label, dateChanged, shownDate) => {
      const h = await open({ game_id: '2', game_name: 'Kolkata Velkora', game_slug: 'velkora' });
      h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
      let previous = h.dayRequests();
      // Without a date change the opening load's days are left pending; with one, those are
      // answered and the days of the second load are pending instead. Both kinds must end with the
      // old game.
      if (dateChanged) {
        h.answer(previous);
        h.page.onDateChange('2025-02-10');
        previous = h.dayRequests();
      }
      h.setInputs({ game_id: '3', game_name: 'Velkora Express', game_slug: 'express' });
      await h.render();
      // Left unanswered for now, so any card seen before its reply could only come from the
      // previous game.
      const sessions = h.expect('GET', 'games/express/sessions');
      // Whatever of the previous game's days still answers must not show under this title.
      const left = [...previous.values()].filter((request) => !request.cancelled);
      h.answer(new Map(left.map((request) => [request.request.urlWithParams, request])));
      await h.render();
      expect(h.cards()).toEqual([]);
      expect(left).toEqual([]);

      h.reply(sessions, { success: true, data: SESSIONS });
      const days = h.dayRequests();
      expect([...days.values()].every((r) => r.request.url.includes('game_id=3&'))).toBe(true);
      h.answer(days);
      await h.render();
      // The chosen date stays with the screen: the new game's days end on it.
      expect(h.cards()[0].head).toBe(`VELKORA EXPRESS ${shownDate}`);
      expect(h.feedback.active).toBe(0);
    },
  );

  it('writes the date into the query encoded', () => {
    const paths: string[] = [];
    getResults({ getdata: (path: string) => paths.push(path) } as never, 2, '2025-03-01&x=1');
    expect(paths).toEqual(['results?game_id=2&date=2025-03-01%26x%3D1']);
  });

  // A refusal arrives as a normal reply and a 404 as an error, so the two take different branches
  // and show different toasts.
  it.each([
    ['refused', { success: false, message: 'nope' }, 200, 'Failed to load sessions'],
    ['failed', { success: false }, 404, 'Error loading sessions'],
  ])('when the sessions are %s, loads no history', async (_label, body, status, toast) => {
    const h = await open({ game_slug: 'express' });
    h.reply(h.expect('GET', 'games/express/sessions'), body, status);
    await h.render();
    expect(h.feedback.toasts).toEqual([{ message: toast, level: 'danger' }]);
    expect(h.feedback.active).toBe(0);
    expect(h.http.match(() => true)).toEqual([]);
    expect(text(h.element.querySelector('.none'))).toBe('No results found.');
  });

  it('reloads only the days for a chosen date, and keeps the cards when a day fails', async () => {
    const h = await open({ game_id: '2', game_slug: 'velkora' });
    h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
    h.answer(h.dayRequests());

    // Neither an empty field nor 30 February, a day that does not exist, may start a load.
    h.page.onDateChange('');
    h.page.onDateChange('2025-02-30');
    expect(h.http.match(() => true)).toEqual([]);

    h.page.onDateChange('2025-03-11T00:00:00');
    expect(h.page.selectedDate()).toBe('2025-03-11');
    expect(h.feedback.overlay.at(-1)).toBe('Loading results...');
    let requests = h.dayRequests();
    expect([...requests.keys()][0]).toBe('2025-03-11');
    // Fifteen days counting the chosen one: 14 back from 11 March is 25 February.
    expect([...requests.keys()][14]).toBe('2025-02-25');
    h.answer(requests);
    await h.render();
    expect(h.cards()[0].head).toBe('GAME RESULTS 11-03-2025');

    h.page.onDateChange('2025-01-05');
    requests = h.dayRequests();
    // 1 January lies within the 15 days ending on 5 January. The days are joined, so one failed
    // request fails the whole load and the earlier list is left as it was. A day refused with a
    // normal reply differs: it just shows dashes.
    h.offline(requests.get('2025-01-01')!);
    await h.render();
    expect(h.feedback.toasts).toEqual([{ message: 'Error loading results', level: 'danger' }]);
    expect(h.feedback.active).toBe(0);
    expect(h.cards()[0].head).toBe('GAME RESULTS 11-03-2025');
  });

  it.each(['newer first', 'older first'] as const)(
    'shows the last chosen date whichever load ends first (%s)',
    async (order) => {
      const h = await open({ game_id: '2', game_slug: 'velkora' });
      h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
      h.answer(h.dayRequests());

      h.page.onDateChange('2025-02-10');
      // A date change does not cancel the load before it, so both sets can still be answered. The
      // page's load counter is what drops the older replies.
      const older = h.dayRequests();
      h.page.onDateChange('2025-02-20');
      const newer = h.dayRequests();
      expect([...newer.keys()][0]).toBe('2025-02-20');
      if (order === 'newer first') {
        h.answer(newer);
        h.answer(older);
      } else {
        h.answer(older);
        h.answer(newer);
      }
      await h.render();
      expect(h.feedback.active).toBe(0);
      expect(h.page.historyList()[0].date).toBe('2025-02-20');
      expect(h.cards()[0].head).toBe('GAME RESULTS 20-02-2025');
      expect(h.cards()[0].pills[0]).toEqual(['0', '112']);
    },
  );

  describe('Verify', () => {
    const commitmentsBase = config.apiBaseUrl + 'results/commitments?';
    const checks = (h: {
      http: { match: (f: (r: { url: string }) => boolean) => TestRequest[] };
    }) => h.http.match((request) => request.url.startsWith(commitmentsBase));

    /** Game 3's fifteen days ending on 1 March, with 27 February refused (nothing declared). */
    async function shown() {
      const h = await open({ game_id: '3', game_name: 'Velkora Express', game_slug: 'express' });
      h.reply(h.expect('GET', 'games/express/sessions'), { success: true, data: SESSIONS });
      const requests = h.dayRequests();
      h.reply(requests.get('2025-02-27')!, { success: false });
      requests.delete('2025-02-27');
      h.answer(requests);
      await h.render();
      // Looked up afresh on each call, and null for a card without the button.
      const verify = (card: number) =>
        h.element.querySelectorAll('.day')[card].querySelector<HTMLButtonElement>('.verify');
      return { ...h, verify };
    }

    it('shows on every card with a declared result and asks nothing until tapped', async () => {
      const h = await shown();
      const buttons = [...h.element.querySelectorAll('.day')].map((card) =>
        card.querySelector('.verify')?.getAttribute('aria-label'),
      );
      expect(buttons.length).toBe(15);
      expect(buttons[0]).toBe('Verify the results of 01-03-2025');
      // Index 2 is 27 February, the refused day: with dashes throughout it has nothing to verify.
      expect(buttons[2]).toBeUndefined();
      expect(buttons.filter(Boolean).length).toBe(14);
      expect(h.http.match(() => true)).toEqual([]);
    });

    it("checks the tapped card's day of this game, once however often it is tapped meanwhile", async () => {
      const h = await shown();
      h.verify(1)!.click();
      h.verify(1)!.click();
      // One flag covers the whole screen, so a tap on another card is ignored too while a check is
      // running.
      h.verify(0)!.click();
      const [request, ...more] = checks(h);
      expect(more).toEqual([]);
      expect(request.request.url).toBe(commitmentsBase + 'game_id=3&date=2025-02-28');
      expect(h.feedback.overlay.at(-1)).toBe('Checking draws...');
      h.reply(request, {
        success: true,
        data: [
          { ...(await drawnSession(3, 9, '1st Draw')), patti: '999' },
          { ...(await drawnSession(3, 10, '2nd Draw')), seed: null, declared_by: 'operator' },
        ],
      });
      // The reply is in but its hashes are still being worked out, and the flag holds until the
      // alert is up, so this tap must send nothing.
      h.verify(0)!.click();
      expect(checks(h)).toEqual([]);
      await vi.waitFor(() => expect(h.feedback.alerts.length).toBe(1));
      // Session 9 carries a patti overwritten with 999, reported as a mismatch. Session 10 has no
      // seed and names the operator, so it is reported as declared by hand and not as a failed
      // match.
      expect(h.feedback.alerts).toEqual([
        {
          header: 'Draw Check',
          subHeader: '',
          message:
            'The result of 1st Draw on 28-02-2025 does not match its commitment. 2nd Draw was declared by the operator.',
        },
      ]);
      expect(h.feedback.active).toBe(0);

      // Done: the next tap checks again, here a day whose draws all hold.
      h.verify(0)!.click();
      // The request is for 1 March, the card tapped now, and the untouched records were derived
      // for that date and game 3, so both hold.
      const again = checks(h);
      expect(again.map((r) => r.request.url)).toEqual([
        commitmentsBase + 'game_id=3&date=2025-03-01',
      ]);
      h.reply(again[0], {
        success: true,
        data: [await drawnSession(3, 9, '1st Draw'), await drawnSession(3, 10, '2nd Draw')],
      });
      await vi.waitFor(() => expect(h.feedback.alerts.length).toBe(2));
      expect(h.feedback.alerts[1].message).toBe(
        'All 2 results of 01-03-2025 match the draws committed before betting closed.',
      );
      expect(h.feedback.toasts).toEqual([]);
    });

    // Each row gives a label, the way the request is answered and the toast expected. The server's
    // own message is shown when it sends one; otherwise the text depends on whether the request
    // failed or the reply was unusable.
    it.each<[string, (h: Awaited<ReturnType<typeof shown>>, r: TestRequest) => void, string]>([
      ['no reply', (h, r) => h.offline(r), 'Error loading draws'],
      [
        'an error reply',
        (h, r) => h.reply(r, { success: false, message: 'The date must be a day.' }, 422),
        'The date must be a day.',
      ],
      ['a refusal', (h, r) => h.reply(r, { success: false }), 'Failed to load draws'],
      [
        'a reply without a list',
        (h, r) => h.reply(r, { success: true, data: {} }),
        'Failed to load draws',
      ],
    ])(
      'after %s says so in a danger toast and can be tapped again',
      async (_label, answer, toast) => {
        const h = await shown();
        h.verify(0)!.click();
        answer(h, checks(h)[0]);
        await h.render();
        expect(h.feedback.toasts).toEqual([{ message: toast, level: 'danger' }]);
        expect(h.feedback.alerts).toEqual([]);
        expect(h.feedback.active).toBe(0);
        h.verify(0)!.click();
        // A new request proves that the flag was cleared on the failing path as well.
        expect(checks(h).length).toBe(1);
      },
    );

    it('says so when the phone cannot do the check, and logs why', async () => {
      const h = await shown();
      // Built before digest is replaced, because drawnSession hashes its seed with the same
      // function.
      const record = await drawnSession(3, 9, '1st Draw');
      const spy = vi
        .spyOn(crypto.subtle, 'digest')
        .mockRejectedValue(new Error('not in this context'));
      try {
        h.verify(0)!.click();
        h.reply(checks(h)[0], { success: true, data: [record] });
        await vi.waitFor(() => expect(h.feedback.toasts.length).toBe(1));
      } finally {
        // crypto.subtle is shared by the tests, so the real digest must come back even when the
        // wait above fails.
        spy.mockRestore();
      }
      expect(h.feedback.toasts).toEqual([
        { message: 'Draws cannot be checked on this device', level: 'danger' },
      ]);
      // The failure is caught inside the check itself, so it is logged and gets its own toast
      // rather than the one for a failed request, and the flag is still released.
      expect([h.feedback.alerts, h.logged, h.page.checking()]).toEqual([
        [],
        ['Error checking draws:'],
        false,
      ]);
    });

    it("a new game in the address ends the previous game's check", async () => {
      const h = await shown();
      h.verify(0)!.click();
      const [request] = checks(h);
      h.setInputs({ game_id: '2', game_name: 'Kolkata Velkora', game_slug: 'velkora' });
      await h.render();
      // The check is held with the game's other loads, so the new address unsubscribes it, which
      // cancels the request and clears the flag.
      expect(request.cancelled).toBe(true);
      expect(h.page.checking()).toBe(false);
      h.reply(h.expect('GET', 'games/velkora/sessions'), { success: true, data: SESSIONS });
      h.answer(h.dayRequests());
      await h.render();
      // The new game's first card must be free to start its own check, this time with game id 2.
      h.verify(0)!.click();
      expect(checks(h).map((r) => r.request.url)).toEqual([
        commitmentsBase + 'game_id=2&date=2025-03-01',
      ]);
    });
  });
});
