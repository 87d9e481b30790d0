/*
 * Works through the wallet screens in the browser (deposit, withdrawal, bank details and the two
 * histories) and compares what they show and send with what the server's API answers. Apart from
 * the deposit history test, which uses the seeded player, each test registers a player of its own
 * and keeps the token to ask the server directly. Requests are recorded from the moment `postsTo`
 * is called, so it is called before the page is opened.
 */
import type { Page, Request } from '@playwright/test';
import { expect, snap, test, visiblePage, type GameServer } from './fixtures';

/** A player of this test's own, so no other test's deposits or balance get in the way. */
async function freshPlayer(
  gameServer: GameServer,
  storeLogin: (login: { token: string; user: unknown }) => Promise<void>,
  balance?: string,
) {
  // Ten digits: a 7, the last six digits of the millisecond clock and a random number from 100 to
  // 999. A clock ending in 123456 and a random value of 0.5 give 7123456550. The clock part
  // repeats every 1000 seconds, and the random part makes a clash unlikely.
  const mobile = `7${Date.now().toString().slice(-6)}${Math.floor(Math.random() * 900 + 100)}`;
  const reply = await gameServer.api('POST', 'register', {
    name: 'Wallet Tester',
    mobile,
    reference_id: '',
    password: 'wallet1',
    age_confirmed: true,
  });
  // The reply's body serves as the failure message, so a refused registration shows its reason.
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  const { token, user } = reply.body.data;
  // Without a balance the wallet stays as registration left it. The amount is passed as text with
  // its decimals, as in '1500.50'.
  if (balance !== undefined) {
    const set = await gameServer.api('POST', '__test/wallet', { mobile, balance });
    expect(set.status).toBe(200);
  }
  await storeLogin({ token, user });
  return { token, mobile };
}

/** Every POST the app sends to this API path, as it goes out. */
function postsTo(page: Page, path: string): Request[] {
  // The array is handed back at once and goes on filling as requests leave, so its length counts
  // only what was sent up to the moment it is read. The path must end the address: one with a
  // query string is not counted.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/${path}`)) sent.push(request);
  });
  return sent;
}

/**
 * Waits until the alert has left the page, so it can neither cover the next click nor be matched
 * by a later alert check.
 */
async function closeAlert(page: Page) {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('wallet', () => {
  test('a deposit request is accepted once and then listed as "Pending", found by part of its UTR', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const { token } = await freshPlayer(gameServer, storeLogin);
    // The clock makes the reference new on each run, and the small letters give the later check
    // for capitals something to prove.
    const utr = `utr${Date.now()}xy`;
    const deposits = postsTo(page, 'deposits');

    await page.goto('/add-balance');
    const screen = visiblePage(page);
    await expect(screen.locator('.balance-box')).toContainText('₹ 0.00');
    await expect(screen.locator('img.qr')).toHaveAttribute('src', /\/media\/upi-qr\.png$/);
    await expect(screen.locator('.upi-number')).toHaveText('+91 98300-12345');
    // A list of texts checks the number and the order of the chips as well as their wording.
    await expect(screen.locator('.chips .chip')).toHaveText([
      '₹ 200',
      '₹ 500',
      '₹ 1000',
      '₹ 2000',
      '₹ 5000',
    ]);
    await snap(page, 'add-balance');

    // The amount is checked first, then the UTR; nothing is sent meanwhile.
    await page.getByRole('button', { name: 'ADD BALANCE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Minimum deposit amount is ₹200.');
    // Without `exact` the name would also match the "₹ 5000" chip.
    await screen.getByRole('button', { name: '₹ 500', exact: true }).click();
    await expect(screen.locator('input[placeholder="Enter Amount"]')).toHaveValue('500');
    await page.getByRole('button', { name: 'ADD BALANCE' }).click();
    // The toast of the first refusal may still be on the page, so the newest one is read.
    await expect(page.locator('ion-toast').last()).toContainText(
      'Please enter UTR / Transaction ID.',
    );

    // Replaces the 500 set by the chip, so the 750 sent later shows that the typed amount counts.
    await screen.locator('input[placeholder="Enter Amount"]').fill('750');
    await screen.locator('input[placeholder="Enter UTR / Transaction ID"]').fill(utr);
    await screen.getByRole('radio', { name: /PhonePe/ }).click();
    await expect(screen.getByRole('radio', { name: /PhonePe/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The double click is the point of the test: two quick presses must lead to a single request.
    await page.getByRole('button', { name: 'ADD BALANCE' }).dblclick();
    await expect(page.locator('ion-alert')).toContainText('Request Submitted');
    await expect(page.locator('ion-alert')).toContainText(
      'Deposit request submitted. It will be credited after verification.',
    );
    expect(deposits.length).toBe(1);
    // The amount has to go out as a number; the text '750' would not be equal.
    expect(deposits[0].postDataJSON()).toEqual({
      amount: 750,
      transaction_id: utr,
      payment_method: 'PhonePe',
    });
    // Accepts 36 characters of hexadecimal digits and hyphens, the length and alphabet of a UUID.
    expect(await deposits[0].headerValue('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    await closeAlert(page);
    await expect(screen.locator('input[placeholder="Enter Amount"]')).toHaveValue('');
    await expect(screen.locator('input[placeholder="Enter UTR / Transaction ID"]')).toHaveValue('');
    // Nothing is credited until the operator approves.
    const balance = await gameServer.api('GET', 'wallet/balance', undefined, token);
    expect(balance.body.wallet_balance).toBe('0.00');

    await page.goto('/deposit-history');
    const history = visiblePage(page);
    await expect(history.locator('.deposit')).toHaveCount(1);
    // Searches for "UTR" and the first six digits that follow, so the screen has to find the
    // deposit by part of its reference.
    await history
      .locator('input[placeholder="Search Transaction ID"]')
      .fill(utr.slice(0, 9).toUpperCase());
    const row = history.locator('.deposit');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.badge')).toHaveText('Pending');
    await expect(row.locator('h3')).toHaveText('₹750');
    await expect(row).toContainText('PhonePe Deposit');
    // Stored, and shown, the way the server keeps every UTR: in capitals.
    await expect(row.locator('.txn .value')).toHaveText(utr.toUpperCase());
    // The pending 750 adds nothing to the sum, but the deposit is counted as a record.
    await expect(history.locator('.summary strong')).toHaveText(['₹0', '1']);
    // A pending deposit is not a success, so this filter must leave the list empty.
    await history.getByRole('button', { name: 'Success', exact: true }).click();
    await expect(history.locator('.empty')).toHaveText('No transactions found.');
  });

  test('the deposit history of the seeded player with its totals, filters and search', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const login = await gameServer.login();
    await storeLogin(login);
    // The expected figures are worked out from the server's own records, so the test does not
    // depend on particular seeded amounts.
    const records = (await gameServer.api('GET', 'deposits', undefined, login.token)).body.data;
    // `Number` makes the amounts add up rather than join as text. Only approved deposits go into
    // the total.
    const approved = records
      .filter((r: any) => r.status === 'approved')
      .reduce((sum: number, r: any) => sum + Number(r.amount), 0);

    await page.goto('/deposit-history');
    const history = visiblePage(page);
    await expect(history.locator('.deposit')).toHaveCount(records.length);
    await expect(history.locator('.total .figure')).toHaveText(`₹${approved}`);
    await expect(history.locator('.summary strong').last()).toHaveText(String(records.length));
    await snap(page, 'deposit-history');
    await history.getByRole('button', { name: 'Failed', exact: true }).click();
    // One "Failed" badge is expected for each record the server calls rejected.
    await expect(history.locator('.deposit .badge')).toHaveText(
      records.filter((r: any) => r.status === 'rejected').map(() => 'Failed'),
    );
    // The total covers the whole history, so choosing a filter must not change it.
    await expect(history.locator('.total .figure')).toHaveText(`₹${approved}`);
  });

  test('a withdrawal within the balance is accepted and the balance follows the server; one above it sends nothing', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    // A balance that ends in a zero shows how the screen writes sums: 1500.50 appears as ₹1500.5.
    const { token } = await freshPlayer(gameServer, storeLogin, '1500.50');
    const withdrawals = postsTo(page, 'withdrawals');

    await page.goto('/withdraw-balance');
    const screen = visiblePage(page);
    await expect(screen.locator('.balance .figure')).toHaveText('₹1500.5');
    await expect(screen.locator('.presets .chip')).toHaveText(['₹500', '₹1000', '₹2000', 'ALL']);
    await expect(screen.getByText('Minimum withdrawal amount ₹500')).toBeVisible();

    const amount = screen.locator('input[placeholder="Enter Amount"]');
    // More than the 1500.50 available, so the screen has to refuse it without asking the server.
    await amount.fill('2000');
    await screen.getByRole('button', { name: 'Withdraw Now' }).click();
    await expect(page.locator('ion-toast')).toContainText('Insufficient Balance');
    await screen.getByRole('button', { name: 'ALL', exact: true }).click();
    await expect(amount).toHaveValue('1500.5');
    await amount.fill('600');
    await screen.locator('ion-item', { hasText: 'Bank Transfer' }).click();
    // Waits for the refusal's toast to go, so that it is not in the snapshot.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await snap(page, 'withdraw-balance');
    // Read before the valid request is made, so it proves that the refused amount sent nothing.
    expect(withdrawals.length).toBe(0);

    await screen.getByRole('button', { name: 'Withdraw Now' }).dblclick();
    await expect(page.locator('ion-alert')).toContainText('Request Submitted');
    await expect(page.locator('ion-alert')).toContainText('Withdrawal request submitted.');
    expect(withdrawals.length).toBe(1);
    expect(withdrawals[0].postDataJSON()).toEqual({
      amount: 600,
      payment_method: 'Bank Transfer',
      payment_details: 'Bank Transfer Withdrawal',
    });
    expect(await withdrawals[0].headerValue('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    await closeAlert(page);
    // The amount is held when asked for: the server's balance is lower at once, and shown.
    const balance = (await gameServer.api('GET', 'wallet/balance', undefined, token)).body;
    // 1500.50 less the 600 asked for leaves 900.50.
    expect(balance.wallet_balance).toBe('900.50');
    await expect(screen.locator('.balance .figure')).toHaveText('₹900.5');
    await expect(amount).toHaveValue('');
    // A successful request clears the amount but keeps the chosen payment method.
    await expect(screen.locator('ion-radio-group')).toHaveJSProperty('value', 'Bank Transfer');
  });

  test('bank details are saved and shown again after leaving and coming back', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const { token } = await freshPlayer(gameServer, storeLogin);
    await page.goto('/home');
    // Used twice, for the first visit and for the return, so both go through the menu of the
    // running app.
    const openFromMenu = async () => {
      await visiblePage(page).locator('ion-menu-button').click();
      await page.locator('ion-menu').getByRole('button', { name: 'Bank Account' }).click();
      await expect(page).toHaveURL(/\/bank-account$/);
    };
    await openFromMenu();
    let screen = visiblePage(page);
    await expect(screen.getByText('Update Account Details')).toBeVisible();
    // The keys are the placeholders by which the fields are found. The account number starts with
    // zeros, which would be lost if it were handled as a number anywhere on the way.
    const details: Record<string, string> = {
      'Bank Name': 'Punjab National Bank',
      'Account Holder Name': 'Wallet Tester',
      'Account Number': '001234567890',
      'IFSC Code': 'PUNB0123400',
      'UPI ID (e.g. name@upi)': 'tester@upi',
    };
    for (const [placeholder, value] of Object.entries(details)) {
      // The fields must start out empty, so the values seen on the second visit can only come from
      // what was saved.
      await expect(screen.locator(`input[placeholder="${placeholder}"]`)).toHaveValue('');
      await screen.locator(`input[placeholder="${placeholder}"]`).fill(value);
    }
    await snap(page, 'bank-account');
    await screen.getByRole('button', { name: 'SAVE DETAILS' }).click();
    await expect(page.locator('ion-alert')).toContainText('Saved');
    await expect(page.locator('ion-alert')).toContainText('Bank details saved successfully.');
    await closeAlert(page);
    const saved = (await gameServer.api('GET', 'user/bank-account', undefined, token)).body.data;
    expect(saved).toEqual({
      bank_name: 'Punjab National Bank',
      account_holder_name: 'Wallet Tester',
      account_number: '001234567890',
      ifsc_code: 'PUNB0123400',
      upi_id: 'tester@upi',
    });

    // Leaves by the app's own back button, without loading the page again.
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await openFromMenu();
    screen = visiblePage(page);
    for (const [placeholder, value] of Object.entries(details)) {
      await expect(screen.locator(`input[placeholder="${placeholder}"]`)).toHaveValue(value);
    }
  });

  test('the transactions list is newest first with its counts, filters and search', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    const { token, mobile } = await freshPlayer(gameServer, storeLogin, '1000.00');
    const withdrawal = await gameServer.api(
      'POST',
      'withdrawals',
      { amount: 500, payment_method: 'PhonePe', payment_details: 'PhonePe Withdrawal' },
      token,
    );
    expect(withdrawal.status).toBe(200);
    await gameServer.api(
      'POST',
      'deposits',
      { amount: 250.5, transaction_id: `TX${mobile}`, payment_method: 'GPay' },
      token,
    );
    // The player is new, so the first deposit in the list is the one just made.
    const mine = (await gameServer.api('GET', 'deposits', undefined, token)).body.data;
    await gameServer.api('POST', `__test/deposits/${mine[0].id}/decide`, { status: 'approved' });
    const ledger = (await gameServer.api('GET', 'wallet/transactions', undefined, token)).body
      .data as { type: string; amount: string; description: string }[];
    // Three entries are expected: the opening 1000, the withdrawal of 500 and the approved deposit
    // of 250.5. The screen below is compared with this list.
    expect(ledger.length).toBe(3);

    await page.goto('/transactions-history');
    const screen = visiblePage(page);
    await expect(screen.locator('.tile strong')).toHaveText(['3', '3', '0']);
    // The server lists newest first too; the screen keeps that order.
    await expect(screen.locator('.row h3')).toHaveText(ledger.map((row) => row.description));
    await expect(screen.locator('.row .how-much strong')).toHaveText([
      '+ ₹250.5',
      '- ₹500',
      '+ ₹1000',
    ]);
    await snap(page, 'transactions-history');

    await screen.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await expect(screen.locator('.row h3')).toHaveText(['Withdrawal request (PhonePe)']);
    await screen.getByRole('button', { name: 'Deposit', exact: true }).click();
    // The opening credit and the approved deposit both count as deposits.
    await expect(screen.locator('.row')).toHaveCount(2);
    // The search works on top of the Deposit filter, which is still chosen, and narrows the two
    // rows to the one of 250.5.
    await screen.locator('input[placeholder="Search by ID, Amount..."]').fill('250');
    await expect(screen.locator('.row h3')).toHaveText(['Deposit approved (GPay)']);
    await screen.locator('input[placeholder="Search by ID, Amount..."]').fill('no such thing');
    await expect(screen.getByText('No Transactions Yet')).toBeVisible();
    await screen.getByRole('button', { name: 'Add Balance' }).click();
    await expect(page).toHaveURL(/\/add-balance$/);
  });

  test('a QR picture that cannot load leaves the framed notice and the number', async ({
    page,
    gameServer,
    storeLogin,
  }) => {
    await freshPlayer(gameServer, storeLogin);
    // Set up before the page is opened, so the first request for the picture already fails.
    await page.route('**/media/upi-qr.png', (route) => route.abort());
    await page.goto('/add-balance');
    const screen = visiblePage(page);
    await expect(screen.locator('.qr-missing')).toHaveText(
      'QR code unavailable. Pay to the number below.',
    );
    // The picture element itself must be gone, so no broken image stands next to the notice.
    await expect(screen.locator('img.qr')).toHaveCount(0);
    await expect(screen.locator('.upi-number')).toHaveText('+91 98300-12345');
    await snap(page, 'add-balance-no-qr');
  });
});
