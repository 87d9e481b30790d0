/*
 * Takes the responsible-play tools through the settings screen: deposit limits, the reality check,
 * a break, and the activity summary with its CSV. Each test fixes both clocks at the same moment,
 * registers its own player and logs the app in as that player before opening a page. What the
 * screens say is then compared with the server through the API, such as an empty deposit list, a
 * dead token, an untouched balance or totals summed from the ledger. Dates in the expected texts
 * are counted from the fixed moment, so changing it means changing them.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, snap, test, visiblePage, type GameServer } from './fixtures';
import { freshPlayer } from './players';

// 4th Draw (9:00 AM - 11:59 AM) is live, so a bid list has a session to go to.
const NOW = '2026-12-23T10:15:00';

/**
 * Both clocks are needed: the server decides which session is live and when a limit or break ends,
 * while the app's timers and dates run on the browser's. The browser's part must come before the
 * first navigation.
 */
async function atTheSameMoment(page: Page, gameServer: GameServer) {
  await gameServer.setClock(NOW);
  await page.clock.install({ time: new Date(NOW) });
}

/**
 * Waits until no alert is left in the page, because the tests find alerts by tag alone and one
 * that is still closing could be taken for the next.
 */
async function closeAlert(page: Page, button = 'OK') {
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * The heading is awaited first, so the tap lands on a settings screen that has been drawn. The
 * screen in view is looked up again after the tap, since the row leads to another page.
 */
async function openFromSettings(page: Page, row: string) {
  await page.goto('/settings');
  const settings = visiblePage(page);
  await expect(settings.getByRole('heading', { name: 'Responsible Play' })).toBeVisible();
  await settings.getByText(row, { exact: true }).click();
  return visiblePage(page);
}

test.describe('responsible play', () => {
  test('a daily deposit limit: the headroom line, a deposit over it refused with nothing stored, a raise that waits', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer);
    const player = await freshPlayer(gameServer);
    await storeLogin(player);

    // Reassigned further down, when the same screen is reached a second time from the deposit
    // page.
    let limits = await openFromSettings(page, 'Deposit & Loss Limits');
    await expect(page).toHaveURL(/\/play-limits$/);
    await expect(limits.locator('ion-title')).toHaveText('Deposit & Loss Limits');
    await expect(limits.locator('.group h2')).toHaveText(['Deposit Limits', 'Loss Limits']);
    await limits.locator('input[name="deposit_limits_daily"]').fill('1000');
    await limits.getByRole('button', { name: 'Save Limits' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Limits saved');
    // A first limit applies at once, so the toast must not mention the delay that a raise gets.
    await expect(page.locator('ion-toast').last()).not.toContainText('24 hours');

    await page.goto('/add-balance');
    const deposit = visiblePage(page);
    await expect(deposit.locator('.limit-line')).toHaveText('Deposit limit: ₹1000 left today');
    // 1500 is above the limit of 1000, and nothing has been deposited today, so the refusal offers
    // the whole 1000.
    await deposit.locator('input[placeholder="Enter Amount"]').fill('1500');
    await deposit
      .locator('input[placeholder="Enter UTR / Transaction ID"]')
      .fill(`UTR${Date.now()}`);
    await deposit.getByRole('radio', { name: /PhonePe/ }).click();
    await page.getByRole('button', { name: 'ADD BALANCE' }).click();
    await expect(page.locator('ion-toast').last()).toContainText(
      'This deposit would go over your daily deposit limit of ₹1000. You can deposit up to ₹1000 now.',
    );
    const stored = await gameServer.api('GET', 'deposits', undefined, player.token);
    expect(stored.status).toBe(200);
    // The refusal has to come before anything is stored: not even a pending or rejected request
    // may remain.
    expect(stored.body.data).toEqual([]);
    await snap(page, 'add-balance-with-limit');

    await deposit.getByRole('button', { name: 'Set a deposit limit' }).click();
    await expect(page).toHaveURL(/\/play-limits$/);
    limits = visiblePage(page);
    const daily = limits.locator('input[name="deposit_limits_daily"]');
    await expect(daily).toHaveValue('1000');
    // Going from 1000 to 2000 loosens the limit, which is why it takes effect only 24 hours after
    // the fixed moment, at the same time on Dec 24.
    await daily.fill('2000');
    await limits.getByRole('button', { name: 'Save Limits' }).click();
    await expect(page.locator('ion-toast').last()).toContainText(
      'Limits saved. Higher limits apply after 24 hours.',
    );
    // The limit in force stays, with the change under it.
    await expect(daily).toHaveValue('1000');
    await expect(limits.locator('.pending')).toHaveText(
      'Changes to ₹2000 on Dec 24, 2026, 10:15 AM',
    );
    await snap(page, 'play-limits');
  });

  test('a reality check comes after the interval and its "Log Out" logs out', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer);
    const player = await freshPlayer(gameServer);
    await storeLogin(player);

    const screen = await openFromSettings(page, 'Reality Check');
    await expect(screen.locator('ion-title')).toHaveText('Reality Check');
    await screen.getByRole('radio', { name: '15 Minutes' }).click();
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Reality check saved');
    await snap(page, 'reality-check');

    // Jumps the browser 16 minutes ahead, one more than the chosen interval, and fires each timer
    // that is due at most once. The server's clock stays where it was.
    await page.clock.fastForward('16:00');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Reality Check');
    // The count may read 15 or 16, as the alert can report the interval or the full jump. This
    // player has placed no bid, so both amounts are 0.
    await expect(alert).toContainText(
      /You have been playing for 1[56] minutes\. In this time you staked ₹0 and won ₹0\./,
    );
    await closeAlert(page, 'Log Out');
    await expect(page).toHaveURL(/\/login$/);
    // The token is ended on the server too, as the menu's logout ends it.
    const after = await gameServer.api('GET', 'responsible', undefined, player.token);
    expect(after.status).toBe(401);
  });

  test('a 24-hour break: bids refused with the message, withdrawals still taken, home says so', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer);
    const player = await freshPlayer(gameServer, '2000');
    await storeLogin(player);

    const screen = await openFromSettings(page, 'Take a Break');
    await expect(screen.locator('ion-title')).toHaveText('Take a Break');
    await screen.getByRole('radio', { name: '24 Hours' }).click();
    await screen.getByRole('button', { name: 'Start Break' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText(
      'Your break ends on Dec 24, 2026, 10:15 AM. It cannot be cancelled.',
    );
    await snap(page, 'take-a-break-confirm');
    await closeAlert(page, 'Start Break');
    await expect(page.locator('ion-toast').last()).toContainText('Your break has started');
    // One sentence for the break screen, the refused bid, the home page and the toast, so all of
    // them must give the same end time.
    const until = 'Your account is on a break until Dec 24, 2026, 10:15 AM.';
    await expect(screen.locator('.on-break')).toHaveText(until);

    const sessions = (
      await gameServer.api('GET', 'games/velkora/sessions', undefined, player.token)
    ).body.data;
    const live = sessions.find((s: { name: string }) => s.name === '4th Draw');
    // Opens the bid screen by its address, because PLAY on home is itself refused during a break,
    // as the end of this test shows. This way the refusal comes from placing the bid.
    await page.goto(
      `/single-bid?game_id=2&session_id=${live.id}&session_name=4th%20Draw&game_slug=velkora&type=single_patti`,
    );
    const bid = visiblePage(page);
    await bid.getByRole('button', { name: '7', exact: true }).click();
    await bid.getByRole('button', { name: 'Add to Bid List' }).click();
    await page.locator('.bet-footer').getByRole('button', { name: 'Place Bet' }).click();
    await expect(page.locator('ion-alert')).toContainText(until);
    await closeAlert(page);
    const balance = await gameServer.api('GET', 'wallet/balance', undefined, player.token);
    // Read before the withdrawal below, so the full 2000.00 shows that the refused bid took no
    // stake.
    expect(balance.body.wallet_balance).toBe('2000.00');

    await page.goto('/withdraw-balance');
    const withdraw = visiblePage(page);
    await withdraw.locator('input[placeholder="Enter Amount"]').fill('600');
    await withdraw.locator('ion-item', { hasText: 'Bank Transfer' }).click();
    await withdraw.getByRole('button', { name: 'Withdraw Now' }).click();
    await expect(page.locator('ion-alert')).toContainText('Withdrawal request submitted.');
    await closeAlert(page);

    await page.goto('/home');
    const home = visiblePage(page);
    await expect(home.getByText(until)).toBeVisible();
    await home
      .locator('article', { hasText: 'KOLKATA VELKORA' })
      .getByRole('button', { name: 'PLAY' })
      .click();
    // The tap must explain itself and leave the player where they are; the address is checked
    // after the toast, when a navigation would have begun.
    await expect(page.locator('ion-toast').last()).toContainText(until);
    await expect(page).toHaveURL(/\/home$/);
    await snap(page, 'home-on-break');
  });

  test("the activity totals are the ledger's, and the CSV holds one line per entry", async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await atTheSameMoment(page, gameServer);
    const player = await freshPlayer(gameServer);
    await storeLogin(player);
    // Every call made through this helper must answer 200, so a failed preparation step stops the
    // test here with the server's reply instead of as a wrong total later.
    const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
      const reply = await gameServer.api(method, path, body, player.token);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body;
    };
    // An approved deposit counts, a rejected one does not; a pending withdrawal is held.
    for (const [amount, status] of [
      [2000, 'approved'],
      [700, 'rejected'],
    ] as const) {
      await call('POST', 'deposits', {
        amount,
        transaction_id: `ACT${amount}${player.mobile}`,
        payment_method: 'GPay',
      });
      // Takes the first entry as the deposit just made, which relies on the server listing the
      // newest first. In the second round an older-first list would decide the 2000 again and
      // leave the 700 pending.
      const [latest] = (await call('GET', 'deposits')).data;
      await call('POST', `__test/deposits/${latest.id}/decide`, { status });
    }
    // The approved 2000 covers this 500 and the 35 staked below, whatever a new player's wallet
    // starts with.
    await call('POST', 'withdrawals', {
      amount: 500,
      payment_method: 'PhonePe',
      payment_details: 'PhonePe Withdrawal',
    });
    const sessions = (await call('GET', 'games/velkora/sessions')).data;
    const live = sessions.find((s: { name: string }) => s.name === '4th Draw');
    await call('POST', 'bids', {
      game_id: 2,
      gamesession_id: live.id,
      bids: [
        { bet_type: 'single_patti', digits: '3', amount: 10 },
        { bet_type: 'single_patti', digits: '4', amount: 25 },
      ],
    });

    const ledger = (await call('GET', 'wallet/transactions')).data as {
      type: 'credit' | 'debit';
      amount: string;
      description: string;
      created_at: string;
    }[];
    // Thirty days back from the fixed moment, the period the screen opens with, as the 30d in the
    // CSV's name confirms.
    const since = Date.parse(NOW) - 30 * 24 * 3600_000;
    // Replacing the space with a T gives the same zoneless form as NOW, so both sides are read in
    // the same local time zone.
    const inPeriod = ledger.filter((e) => Date.parse(e.created_at.replace(' ', 'T')) >= since);
    // Amounts arrive as strings; without Number, the addition would join them as text.
    const sum = (pick: (e: (typeof ledger)[number]) => boolean) =>
      inPeriod.filter(pick).reduce((total, e) => total + Number(e.amount), 0);
    const stakes = sum((e) => e.description.startsWith('Bid placed'));
    const winnings = sum((e) => e.description.startsWith('Winning'));
    // The keys stand in the order of the tiles, because Object.values feeds the comparison with
    // the screen below. Withdrawals are net of refunds; nothing is refunded here, so the held 500
    // counts in full.
    const expected = {
      Deposits: sum((e) => e.description.startsWith('Deposit approved')),
      Withdrawals:
        sum((e) => e.description.startsWith('Withdrawal request')) -
        sum((e) => e.type === 'credit' && e.description.toLowerCase().includes('refund')),
      Stakes: stakes,
      Winnings: winnings,
    };
    // Pins the sums to known figures: 10 + 25 = 35 staked, and the rejected 700 left out. Without
    // it, a changed description in the ledger would quietly turn a sum into 0.
    expect(expected).toEqual({ Deposits: 2000, Withdrawals: 500, Stakes: 35, Winnings: 0 });

    const screen = await openFromSettings(page, 'Account Activity');
    await expect(screen.locator('ion-title')).toHaveText('Account Activity');
    const tiles = screen.locator('.summary .tile');
    await expect(tiles.locator('dt')).toHaveText(['Deposits', 'Withdrawals', 'Stakes', 'Winnings']);
    // Indian digit grouping, with no decimals for whole amounts: 2000 becomes ₹2,000.
    const rupees = (n: number) => `₹${n.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
    await expect(tiles.locator('dd')).toHaveText(Object.values(expected).map((n) => rupees(n)));
    await expect(screen.locator('.summary .net dt')).toHaveText('Net Result');
    // Winnings less stakes, 0 - 35 = -35, written ₹-35 with the sign after the symbol. Deposits
    // and withdrawals play no part in it.
    await expect(screen.locator('.summary .net dd')).toHaveText(rupees(winnings - stakes));
    await expect(screen.locator('.month').first().locator('h2')).toHaveText('December 2026');
    // Money in less money out: 2000 - 500.
    await expect(screen.locator('.lifetime')).toHaveText('Lifetime net deposits: ₹1,500');
    await snap(page, 'account-activity');

    // Starts listening before the tap and is awaited after it; a listener added later could miss
    // the download.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Download CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('velkora-activity-30d-2026-12-23.csv');
    // Lines end in CRLF, and the filter drops the empty piece after a closing line break, which
    // would otherwise count as an entry.
    const lines = (await readFile((await file.path())!, 'utf8')).split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('Date,Time,Description,Credit,Debit,Balance After');
    // The header is taken off, and the rest must match the ledger entries of the same 30 days.
    expect(lines.length - 1).toBe(inPeriod.length);

    // Twelve months back from Dec 23 touch thirteen calendar months, newest first.
    await screen.locator('ion-segment-button', { hasText: '12 Months' }).click();
    await expect(screen.locator('.month')).toHaveCount(13);
    // The last heading is the oldest month, which is listed although only its final days fall
    // within the period.
    await expect(screen.locator('.month h2').last()).toHaveText('December 2025');
  });
});
