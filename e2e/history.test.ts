/*
 * Checks the bid history and the game results on screen against what the server's API returns for
 * the same player and day. Bids are placed over the API, and the server's clock is moved past a
 * draw's end so that some settle while others stay open. Drawn numbers aren't written into the
 * tests: pillTexts works out the expected text from the server's sessions and results, and
 * cardPills reads the actual text from a day's card. The server is shared within a worker, so its
 * clock is reset after each test.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test, visiblePage, type GameServer } from './fixtures';

// Morning of a known day: 1st to 3rd Draw are declared, 4th Draw (9:00 AM - 11:59 AM) is live.
const DAY = '2026-12-23';
const MORNING = `${DAY}T10:15:00`;
// Past the 4th Draw's end, so its bids are settled.
const NOON = `${DAY}T12:30:00`;

interface Session {
  id: number;
  name: string;
}

/**
 * One drawn session. The digit may arrive as a number or as text, and null or an empty string
 * means there is none, so compare it through String.
 */
interface Result {
  gamesession_id: number;
  single_number: number | string | null;
  patti: string | null;
}

/**
 * Registers a player with no earlier bids, so the counts on the history screen are exact, and
 * gives them 5000 to bet with. The mobile number is built from the current milliseconds to differ
 * between calls; a repeated one would fail the 201 check.
 */
async function freshPlayer(gameServer: GameServer) {
  const mobile = `8${Date.now().toString().slice(-9)}`;
  const reply = await gameServer.api('POST', 'register', {
    name: 'History Player',
    mobile,
    reference_id: '',
    password: 'history1',
    age_confirmed: true,
  });
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  const funded = await gameServer.api('POST', '__test/wallet', { mobile, balance: 5000 });
  expect(funded.status).toBe(200);
  return reply.body.data as { token: string; user: Record<string, unknown> };
}

/**
 * The order of the returned list matters: pillTexts treats the next entry as the next draw and
 * expects the screen's pills in the same order.
 */
async function sessionsOf(gameServer: GameServer, slug: string, token: string) {
  return (await gameServer.api('GET', `games/${slug}/sessions`, undefined, token)).body
    .data as Session[];
}

async function placeBids(
  gameServer: GameServer,
  token: string,
  gamesession_id: number,
  bids: { bet_type: string; digits: string; amount: number }[],
) {
  // The game id is fixed, so gamesession_id has to be a session of game 2, which sessionsOf
  // returns for the slug 'velkora'.
  const reply = await gameServer.api('POST', 'bids', { game_id: 2, gamesession_id, bids }, token);
  expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
}

/** What the screen shows for one session's result, the way the player reads it. */
function pillTexts(sessions: Session[], results: Result[], view: 'single' | 'cp') {
  const of = (session: Session) => results.find((r) => r.gamesession_id === session.id);
  // Tests for null and the empty string explicitly, because 0 is a valid digit and a plain truth
  // test would drop it.
  const digit = (r: Result | undefined) =>
    r && r.single_number !== null && r.single_number !== '' ? String(r.single_number) : null;
  return sessions.map((session, k) => {
    const result = of(session);
    if (view === 'single') {
      // A digit 4 with patti 112 reads '4 112'; a session that hasn't been drawn reads '- -'.
      return result ? `${result.single_number ?? '-'} ${result.patti ?? '-'}` : '- -';
    }
    // The patti's digits with repeats removed, in order of first appearance: 112 becomes 12.
    const cp = result?.patti ? [...new Set(result.patti)].join('') : '-';
    const own = digit(result);
    let jodi = '-';
    if (own !== null) {
      // The Jodi joins this draw's digit to the next one's: 4 followed by 7 gives 47. While the
      // next draw is still to come it reads '4-', and the day's last session has no next one, so
      // it reads N/A.
      jodi = k + 1 < sessions.length ? own + (digit(of(sessions[k + 1])) ?? '-') : 'N/A';
    }
    return `${jodi} ${cp}`;
  });
}

/**
 * Sessions that haven't been drawn are simply absent from the list, which is why pillTexts looks
 * results up by session id and not by position.
 */
async function resultsOf(gameServer: GameServer, token: string, gameId: number, date: string) {
  const reply = await gameServer.api(
    'GET',
    `results?game_id=${gameId}&date=${date}`,
    undefined,
    token,
  );
  expect(reply.status).toBe(200);
  return reply.body.data as Result[];
}

/**
 * Index 0 is the chosen date and each step goes one day back. The texts are read once, without
 * waiting, so callers poll after a change until the results have arrived. Line breaks inside a
 * pill are folded into single spaces to match pillTexts.
 */
async function cardPills(page: Page, index: number): Promise<string[]> {
  const pills = visiblePage(page).locator('.day').nth(index).locator('.pill');
  return (await pills.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

test.describe('bid history and results', () => {
  test.afterEach(async ({ gameServer }) => {
    // Also runs after a failed test, so a clock moved to noon doesn't carry over into the worker's
    // next test.
    await gameServer.api('PUT', '__test/clock', { reset: true });
  });

  test('active and settled bids with their counts; the chosen segment stays after leaving and coming back', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    // The clock must be at morning before the bids go in, while the 4th Draw still takes them.
    await gameServer.setClock(MORNING);
    const login = await freshPlayer(gameServer);
    const sessions = await sessionsOf(gameServer, 'velkora', login.token);
    const fourth = sessions.find((s) => s.name === '4th Draw')!;
    const sixth = sessions.find((s) => s.name === '6th Draw')!;
    // Every single digit once: exactly one of the ten wins, whatever the draw.
    await placeBids(
      gameServer,
      login.token,
      fourth.id,
      [...'0123456789'].map((digits) => ({ bet_type: 'single_patti', digits, amount: 10 })),
    );
    // The 6th Draw is still ahead at noon, so these two stay pending. The Jodi is last in the
    // request and therefore comes first on the screen.
    await placeBids(gameServer, login.token, sixth.id, [
      { bet_type: 'patti', digits: '125', amount: 10 },
      { bet_type: 'jodi', digits: '47', amount: 15.5 },
    ]);
    // Moving past 11:59 AM lets the server draw the 4th session and settle its ten bids.
    await gameServer.setClock(NOON);
    const bids = (await gameServer.api('GET', 'bids', undefined, login.token)).body.data as {
      status: string;
      digits: string;
    }[];
    expect(bids.filter((b) => b.status === 'won').length).toBe(1);
    const winner = bids.find((b) => b.status === 'won')!.digits;
    const drawn = (await resultsOf(gameServer, login.token, 2, DAY)).find(
      (r) => r.gamesession_id === fourth.id,
    )!;
    // The winning bid must be the one on the digit that was actually drawn, not just any one of
    // the ten.
    expect(String(drawn.single_number)).toBe(winner);

    await storeLogin(login);
    await page.goto('/bid-history');
    const screen = visiblePage(page);
    const segments = screen.locator('ion-segment-button');
    await expect(segments).toHaveText(['Active Bids (2)', 'Settled Bids (10)']);
    const active = screen.locator('.bid');
    await expect(active).toHaveCount(2);
    // Newest first, as the server sends them.
    await expect(active.nth(0)).toContainText('6TH DRAW');
    await expect(active.nth(0)).toContainText('Kolkata Velkora');
    await expect(active.nth(0).locator('.badge')).toHaveText('PENDING');
    // The payout is stake times rate: 15.50 × 90 = 1395, and 10 × 150 = 1500 for the patti bid
    // below.
    await expect(active.nth(0).locator('.row')).toHaveText([
      /Bet Category:\s*Jodi/,
      /Predicted Digits:\s*47/,
      /Bet Amount:\s*₹15\.50/,
      /Potential Payout:\s*₹1395 \(90\.00x\)/,
    ]);
    await expect(active.nth(1).locator('.row').nth(3)).toHaveText(
      /Potential Payout:\s*₹1500 \(150\.00x\)/,
    );
    // The server's clock keeps running after it is set, so the last digit of the minute is left
    // open. The page's own clock isn't set in this test, so the date has to come from the server's
    // data.
    await expect(active.nth(1).locator('.when')).toHaveText(/^Placed on 23 Dec 2026, 10:1\d AM$/);
    await snap(page, 'bid-history-active');

    await segments.filter({ hasText: 'Settled Bids' }).click();
    // The same selector as for the active bids; it now finds the settled ones because the segment
    // has changed.
    const settled = screen.locator('.bid');
    await expect(settled).toHaveCount(10);
    const won = settled.filter({ has: page.locator('.badge', { hasText: 'WON' }) });
    await expect(won).toHaveCount(1);
    await expect(won.locator('.row').nth(1)).toHaveText(
      new RegExp(`Predicted Digits:\\s*${winner}$`),
    );
    // A single digit pays nine times its stake: 10 gives 90.00.
    await expect(won.locator('.row').last()).toHaveText(/Win Amount:\s*\+ ₹90\.00/);
    const lost = settled.filter({ has: page.locator('.badge', { hasText: 'LOST' }) });
    await expect(lost).toHaveCount(9);
    await expect(lost.getByText('Win Amount:')).toHaveCount(0);
    await expect(lost.first().locator('.when')).toHaveText(/^Settled on 23 Dec 2026, \d+:\d\d PM$/);
    await snap(page, 'bid-history-settled');

    // Away to another screen, a new bid meanwhile, and back: reloaded, still on "Settled Bids".
    await page.locator('app-bottom-tab-bar').getByRole('button', { name: 'SETTING' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // Placed from the test process, so the page can't know of it. The active count goes from 2 to
    // 3 only if the screen loads its bids again.
    await placeBids(gameServer, login.token, sixth.id, [
      { bet_type: 'single_patti', digits: '3', amount: 10 },
    ]);
    // Listening starts before going back, or a quick reload could be missed.
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/bids'));
    await page.goBack();
    await reloaded;
    await expect(page).toHaveURL(/\/bid-history$/);
    await expect(visiblePage(page).locator('ion-segment-button')).toHaveText([
      'Active Bids (3)',
      'Settled Bids (10)',
    ]);
    // Ten rows, not three, show that the settled list itself is displayed and not just its label.
    await expect(visiblePage(page).locator('.bid')).toHaveCount(10);
    await expect(
      visiblePage(page).locator('ion-segment-button', { hasText: 'Settled Bids' }),
    ).toHaveClass(/segment-button-checked/);
  });

  test("the overview lists the server's games; a game's details show 15 days from the chosen date back, in both views", async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await gameServer.setClock(MORNING);
    // The details screen is opened without a date, so the page's clock decides which day its first
    // card shows.
    await page.clock.install({ time: new Date(MORNING) });
    const login = await gameServer.login();
    const games = (await gameServer.api('GET', 'games', undefined, login.token)).body.data as {
      id: number;
      name: string;
      slug: string;
    }[];
    await storeLogin(login);

    await page.goto('/game-result');
    const overview = visiblePage(page);
    const cards = overview.locator('.game');
    await expect(cards).toHaveCount(games.length);
    for (const [i, game] of games.entries()) {
      // Ids are padded to two digits: 2 reads 02.
      await expect(cards.nth(i).locator('.id-badge')).toHaveText(String(game.id).padStart(2, '0'));
      await expect(cards.nth(i).locator('h3')).toHaveText(game.name);
      await expect(cards.nth(i).locator('p')).toHaveText(
        game.slug === 'velkora' ? 'VELKORA GAMES' : game.name,
      );
    }
    await snap(page, 'game-result');

    const express = games.find((game) => game.slug === 'express')!;
    // The cards follow the order of the server's list, so the game's index there also finds its
    // card.
    await cards.nth(games.indexOf(express)).locator('h3').click();
    // The raw query string is compared, so a space in the name must be encoded as %20 and the
    // parameters must keep this order.
    const query = `game_id=${express.id}&game_name=${encodeURIComponent(express.name)}&game_slug=express`;
    await expect(page).toHaveURL(
      (url) => url.pathname === '/result-details' && url.search === `?${query}`,
    );
    const details = visiblePage(page);
    await expect(details.locator('ion-title')).toHaveText(`${express.name} Details`);
    const days = details.locator('.day');
    await expect(days).toHaveCount(15);
    await expect(days.first().locator('.date')).toHaveText('23-12-2026');
    // Both ends count: from the 23rd back to the 9th is 15 days.
    await expect(days.last().locator('.date')).toHaveText('09-12-2026');
    await expect(days.first().locator('h3')).toHaveText(express.name.toUpperCase());

    const sessions = await sessionsOf(gameServer, 'express', login.token);
    const today = await resultsOf(gameServer, login.token, express.id, DAY);
    // Three days before the chosen date, so it belongs to the card at index 3. That day is over,
    // so each of its sessions must have a result.
    const earlier = await resultsOf(gameServer, login.token, express.id, '2026-12-20');
    // The morning (10:15): forty-one of the day's 15-minute draws are in, the rest to come.
    expect(today.length).toBe(41);
    expect(earlier.length).toBe(sessions.length);
    await expect.poll(() => cardPills(page, 0)).toEqual(pillTexts(sessions, today, 'single'));
    expect(await cardPills(page, 3)).toEqual(pillTexts(sessions, earlier, 'single'));
    await snap(page, 'result-details');

    await details.getByRole('button', { name: 'CP / Jodi' }).click();
    await expect(details.getByRole('button', { name: 'CP / Jodi' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(() => cardPills(page, 0)).toEqual(pillTexts(sessions, today, 'cp'));
    expect(await cardPills(page, 3)).toEqual(pillTexts(sessions, earlier, 'cp'));
    // The latest draw's Jodi waits for the next one.
    expect((await cardPills(page, 0))[40]).toMatch(/^\d-/);
    await snap(page, 'result-details-cp');

    // A new date: the 15 days ending on it, and the sessions are not asked for again.
    const asked: string[] = [];
    // Attached after the first load, so it records just what the new date causes. The results
    // calls made by the test itself don't pass through the page and aren't counted.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await details.locator('input[type="date"]').fill('2026-12-01');
    await expect(days.first().locator('.date')).toHaveText('01-12-2026');
    await expect(days.last().locator('.date')).toHaveText('17-11-2026');
    await expect(days).toHaveCount(15);
    const first = await resultsOf(gameServer, login.token, express.id, '2026-12-01');
    await expect.poll(() => cardPills(page, 0)).toEqual(pillTexts(sessions, first, 'cp'));
    // One request for each day shown. The count comes after the poll, when the new results have
    // reached the screen.
    expect(asked.filter((path) => path.endsWith('/results')).length).toBe(15);
    expect(asked.filter((path) => path.includes('/sessions'))).toEqual([]);

    await details.getByRole('button', { name: 'Single / Patti' }).click();
    await expect.poll(() => cardPills(page, 0)).toEqual(pillTexts(sessions, first, 'single'));
  });
});
