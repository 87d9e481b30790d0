/*
 * Drives the withdrawal screen in a page harness: balance and minimum, the checks before sending,
 * the request itself and the list of recent withdrawals. `open` creates the page with a stored
 * user and lets `loaded` answer the balance, settings and list requests, so a test starts with
 * nothing pending. Tests that need a load unanswered or failing call `pageHarness` directly or
 * enter the view again. Requests are taken off the open list as they are matched, so the order in
 * which a test collects them matters.
 */
import { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { pageHarness } from '../../../testing/page-harness';
import { shownText } from '../../../testing/shown-text';
import { WithdrawBalancePage } from './withdraw-balance-page';

type Harness = Awaited<ReturnType<typeof pageHarness<WithdrawBalancePage>>>;

/**
 * Returns cancelled requests too, and takes what it returns off the open list: a second call for
 * the same path sees just newer ones.
 */
function all(h: Harness, path: string): TestRequest[] {
  return h.http.match((r) => r.method === 'GET' && r.url === config.apiBaseUrl + path);
}

/** The list loads still on their way (a newer one ends the one before). */
function listLoads(h: Harness): TestRequest[] {
  // A cancelled request cannot be answered, since flushing one throws, so the replaced loads are
  // dropped here.
  return all(h, 'withdrawals').filter((request) => !request.cancelled);
}

/** Answers the loads of creation and of the first entry alike. */
async function loaded(
  h: Harness,
  balance: unknown,
  settings: Record<string, unknown>,
  withdrawals: unknown[] = [],
) {
  // The balance sits at the top level of its reply, while settings and withdrawals come under
  // `data`.
  for (const request of all(h, 'wallet/balance')) {
    h.reply(request, { success: true, wallet_balance: balance });
  }
  for (const request of all(h, 'settings')) {
    h.reply(request, { success: true, data: settings });
  }
  for (const request of listLoads(h)) {
    h.reply(request, { success: true, data: withdrawals });
  }
  await h.render();
}

async function open(
  balance: unknown = '1250.50',
  settings: Record<string, unknown> = {},
  withdrawals: unknown[] = [],
) {
  // The stored balance of 9 differs from the default reply of 1250.50, so a test can tell which of
  // the two the page is using.
  const h = await pageHarness(WithdrawBalancePage, {
    render: true,
    stored: { user: { name: 'Asha', wallet_balance: '9.00' } },
  });
  await loaded(h, balance, settings, withdrawals);
  return h;
}

const texts = (h: Harness, selector: string) =>
  [...h.element.querySelectorAll(selector)].map((el) => el.textContent?.trim());

/**
 * One row for each of three statuses, newest first, with amounts as text and as a number. The
 * dates are built from local parts, so the times shown do not depend on the time zone.
 */
const RECENT = [
  {
    id: 7,
    amount: '600.00',
    payment_method: 'PhonePe',
    status: 'pending',
    created_at: new Date(2026, 11, 23, 21, 5).toISOString(),
    decided_at: null,
    destination: { upi_id: 'asha@upi' },
  },
  {
    id: 6,
    amount: 1000,
    payment_method: 'Bank Transfer',
    status: 'refused',
    created_at: new Date(2026, 11, 20, 9, 30).toISOString(),
    decided_at: new Date(2026, 11, 20, 10, 0).toISOString(),
    destination: { account_number: 'XXXXXX1234' },
  },
  {
    id: 5,
    amount: '750.50',
    payment_method: 'Google Pay',
    status: 'paid',
    created_at: new Date(2026, 11, 2, 14, 7).toISOString(),
    decided_at: null,
    destination: null,
  },
];

/** The section under the form, row by row: what each shows, and its badge's state. */
function recentRows(h: Harness) {
  return [...h.element.querySelectorAll('.recent .row')].map((row) => ({
    status: row.getAttribute('data-status'),
    text: shownText(row),
  }));
}

describe('WithdrawBalancePage', () => {
  it('reads the balance as a number and stores it as received', async () => {
    const h = await pageHarness(WithdrawBalancePage, {
      render: true,
      stored: { user: { wallet_balance: '700.00' } },
    });
    await h.render();
    // Before any reply the page shows the stored balance, "700.00" shortened to 700.
    expect(texts(h, '.balance .figure')).toEqual(['₹700']);
    await loaded(h, '1250.50', {});
    expect(h.page.balance()).toBe(1250.5);
    expect(texts(h, '.balance .figure')).toEqual(['₹1250.5']);
    expect(texts(h, '.info p').at(-1)).toBe('Available Balance ₹1250.5');
    // The page works with the number 1250.5, but the stored user gets the server's text back with
    // its trailing zero.
    expect(h.local.getlocal('user')).toEqual({ wallet_balance: '1250.50' });
  });

  // In the second row neither figure can be read, so the minimum stays at its default of 500 and
  // the balance at the stored 9.
  it.each<[string, unknown, unknown, number, number]>([
    ['figures that read as numbers', '300', '80.5', 300, 80.5],
    ['figures that do not', 'abc', null, 500, 9],
  ])('takes the minimum and balance from %s', async (_label, minimum, balance, min, bal) => {
    const h = await open(balance, { min_withdraw: minimum });
    expect([h.page.minWithdraw(), h.page.balance()]).toEqual([min, bal]);
    expect(texts(h, '.presets .chip')[0]).toBe(`₹${min}`);
    expect(texts(h, '.info p')[1]).toBe(`Minimum withdrawal amount ₹${min}`);
  });

  // Creation and first entry both load, hence two log entries for each path. With no user stored,
  // the balance stays at 0.
  it('logs failed loads and keeps what it has', async () => {
    const h = await pageHarness(WithdrawBalancePage, { render: true });
    all(h, 'wallet/balance').forEach((request) => h.offline(request));
    all(h, 'settings').forEach((request) => h.offline(request));
    expect([h.page.balance(), h.page.minWithdraw()]).toEqual([0, 500]);
    expect(h.logged).toEqual([
      'Error fetching balance:',
      'Error fetching balance:',
      'Error fetching settings for withdraw page:',
      'Error fetching settings for withdraw page:',
    ]);
  });

  it('"ALL" with a balance of 0 shows the minimum toast and sends nothing', async () => {
    const h = await open('0.00');
    // "ALL" enters the balance itself, here 0. That is below the minimum of 500, and the toast
    // shows that the minimum is reported rather than the balance.
    h.page.setAmount(h.page.balance());
    h.page.withdraw();
    expect(h.feedback.toasts).toEqual([
      { message: 'Minimum withdrawal amount is ₹500', level: 'danger' },
    ]);
    // `verify` throws if a request is still open; `open` has answered the loads, so a withdrawal
    // sent by mistake would be caught.
    h.http.verify();
  });

  it('refuses an amount above the balance before sending anything', async () => {
    const h = await open('1250.50');
    // One rupee above the balance of 1250.5 and well above the minimum, so the balance check is
    // the one that refuses it.
    h.page.onAmountInput('1251.5');
    h.page.withdraw();
    expect(h.feedback.toasts).toEqual([{ message: 'Insufficient Balance', level: 'danger' }]);
    h.http.verify();
  });

  it('sends "ALL" once however often it is tapped, then clears the amount and reloads the balance', async () => {
    const h = await open('1250.50');
    // The fourth chip is "ALL", after three preset amounts.
    const all = h.element.querySelectorAll('.presets .chip')[3] as HTMLButtonElement;
    all.click();
    await h.render();
    expect(h.page.amountText()).toBe('1250.5');
    h.page.withdraw();
    // Called while the first request is still unanswered, and it must not send a second one.
    h.page.withdraw();
    const request = h.expect('POST', 'withdrawals');
    expect(request.request.body).toEqual({
      amount: 1250.5,
      payment_method: 'PhonePe',
      payment_details: 'PhonePe Withdrawal',
    });
    // The shape is that of a UUID: 36 characters of lower-case hex digits and hyphens.
    expect(request.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.feedback.overlay).toEqual(['Submitting withdrawal request...']);
    h.reply(request, { success: true, message: 'Withdrawal request submitted.' });
    expect(h.feedback.alerts).toEqual([
      {
        header: 'Success',
        subHeader: 'Request Submitted',
        message: 'Withdrawal request submitted.',
      },
    ]);
    // Success clears the amount but leaves the payment method as it was.
    expect([h.page.amount(), h.page.selectedMethod()]).toEqual([null, 'PhonePe']);
    // The balance is fetched again after the success, not worked out on the page from the amount
    // sent.
    h.reply(h.expect('GET', 'wallet/balance'), { success: true, wallet_balance: '0.00' });
    await h.render();
    expect(texts(h, '.balance .figure')).toEqual(['₹0']);
  });

  it('sends the method chosen on its radio', async () => {
    const h = await open();
    const group = h.element.querySelector('ion-radio-group') as HTMLElement;
    // `ion-radio-group` reports a choice through `ionChange`, with the value in `detail.value`.
    // The payment details in the body follow from that method.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Bank Transfer' } }));
    h.page.setAmount(1000);
    h.page.withdraw();
    expect(h.expect('POST', 'withdrawals').request.body).toEqual({
      amount: 1000,
      payment_method: 'Bank Transfer',
      payment_details: 'Bank Transfer Withdrawal',
    });
  });

  // A message from the server is shown as it came, even with a 422 status; without one the page
  // uses its own words, which differ for a refusal and for a lost connection.
  it.each<[string, (h: Harness, r: TestRequest) => void, string]>([
    ['a refusal', (h, r) => h.reply(r, { success: false }), 'Withdrawal failed'],
    [
      'an error reply',
      (h, r) => h.reply(r, { success: false, message: 'Insufficient wallet balance.' }, 422),
      'Insufficient wallet balance.',
    ],
    ['no reply', (h, r) => h.offline(r), 'Error communicating with server'],
  ])('keeps the amount on %s', async (_label, answer, message) => {
    const h = await open();
    h.page.setAmount(600);
    h.page.withdraw();
    answer(h, h.expect('POST', 'withdrawals'));
    expect(h.feedback.toasts).toEqual([{ message, level: 'danger' }]);
    expect(h.page.amount()).toBe(600);
    // A second try goes out, so a failed request does not leave the page blocked as a pending one
    // does.
    h.page.withdraw();
    h.expect('POST', 'withdrawals');
  });

  // After a lost reply the page cannot know whether the server booked the withdrawal. Repeating
  // the key lets the server recognise the second request as the same one, so a change that renews
  // it here could pay out twice.
  it('sends the same request after a lost reply under the same key', async () => {
    const h = await open();
    h.page.setAmount(600);
    h.page.withdraw();
    const lost = h.expect('POST', 'withdrawals');
    h.offline(lost);
    h.page.withdraw();
    const again = h.expect('POST', 'withdrawals');
    expect(again.request.headers.get('Idempotency-Key')).toBe(
      lost.request.headers.get('Idempotency-Key'),
    );
  });

  it('opens the add-balance screen from its wallet button', async () => {
    const h = await open();
    (h.element.querySelector('app-wallet-button ion-button') as HTMLElement).click();
    expect(h.navigations).toEqual([{ kind: 'forward', url: '/add-balance', extras: undefined }]);
  });

  describe('Recent Withdrawals', () => {
    it('lists the latest requests under the form, as the server orders them', async () => {
      const h = await open('1250.50', {}, RECENT);
      expect(texts(h, '.recent h2')).toEqual(['Recent Withdrawals']);
      // "Refunded to your wallet" belongs to the refused row alone. Amounts are shortened, so
      // "750.50" reads 750.5.
      expect(recentRows(h)).toEqual([
        { status: 'Pending', text: '₹600 PhonePe Dec 23, 2026, 09:05 PM Pending' },
        {
          status: 'Refused',
          text: '₹1000 Bank Transfer Dec 20, 2026, 09:30 AM Refunded to your wallet Refused',
        },
        { status: 'Paid', text: '₹750.5 Google Pay Dec 2, 2026, 02:07 PM Paid' },
      ]);
      // Below the form: after its button.
      const button = h.element.querySelector('ion-button.withdraw')!;
      const section = h.element.querySelector('.recent')!;
      // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the section
      // comes after the button in the document.
      expect(
        button.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    });

    // An empty list is still an answer: the section stays and says there is none, whereas a failed
    // load hides it.
    it('says so when there is none yet', async () => {
      const h = await open('1250.50', {}, []);
      expect(texts(h, '.recent .none')).toEqual(['No withdrawals yet']);
      expect(recentRows(h)).toEqual([]);
    });

    it('loads on creation and again on each entry, the newer load replacing the older', async () => {
      const h = await pageHarness(WithdrawBalancePage, { render: true });
      // Uses `all` instead of `listLoads`, because the cancelled load of creation has to be seen
      // as well.
      const [created, entered] = all(h, 'withdrawals');
      expect([created.cancelled, entered.cancelled]).toEqual([true, false]);
      h.reply(entered, { success: true, data: RECENT.slice(1) });
      await h.render();
      expect(recentRows(h).length).toBe(2);

      await h.leaveView();
      await h.enterView();
      const [again] = listLoads(h);
      h.reply(again, { success: true, data: RECENT });
      await h.render();
      expect(recentRows(h).length).toBe(3);
    });

    // The page first holds three rows, then a later load goes wrong. The old rows are not kept:
    // the section disappears, and just the lost connection is logged.
    it.each<[string, (h: Harness, r: TestRequest) => void, string[]]>([
      ['no reply', (h, r) => h.offline(r), ['Error fetching withdrawals:']],
      ['a refusal', (h, r) => h.reply(r, { success: false, message: 'Unauthenticated.' }), []],
      ['a reply without a list', (h, r) => h.reply(r, { success: true, data: null }), []],
    ])(
      'after %s hides the section, quietly, and the form still works',
      async (_l, answer, logged) => {
        const h = await open('1250.50', {}, RECENT);
        await h.leaveView();
        await h.enterView();
        // With a balance of 900 and the default minimum of 500, the 600 entered below passes both
        // checks.
        all(h, 'wallet/balance').forEach((r) => h.reply(r, { success: true, wallet_balance: 900 }));
        all(h, 'settings').forEach((r) => h.reply(r, { success: true, data: {} }));
        answer(h, listLoads(h)[0]);
        await h.render();
        expect(h.element.querySelector('.recent')).toBeNull();
        expect([h.feedback.toasts, h.logged]).toEqual([[], logged]);

        h.page.setAmount(600);
        h.page.withdraw();
        expect(h.expect('POST', 'withdrawals').request.body).toMatchObject({ amount: 600 });
      },
    );

    it('hides the section until the first load has answered', async () => {
      const h = await pageHarness(WithdrawBalancePage, { render: true });
      await h.render();
      expect(h.element.querySelector('.recent')).toBeNull();
    });

    // A lost reply reloads the list too, since the server may have booked the request without the
    // page hearing of it.
    it.each<[string, (h: Harness, r: TestRequest) => void]>([
      ['a submitted request', (h, r) => h.reply(r, { success: true, message: 'Submitted.' })],
      ['a request whose reply was lost', (h, r) => h.offline(r)],
    ])('reloads after %s, and an older load cannot overwrite it', async (_label, answer) => {
      const h = await open('1250.50', {}, RECENT.slice(1));
      // A load of an entry still on its way when the request is answered.
      await h.leaveView();
      await h.enterView();
      // This takes the entry's load off the open list, so the later `listLoads` call finds just
      // the load sent after the withdrawal.
      const [older] = listLoads(h);
      h.page.setAmount(600);
      h.page.withdraw();
      answer(h, h.expect('POST', 'withdrawals'));
      // The new load cancels the one under way; otherwise a late answer without the new row could
      // replace the fresh list.
      expect(older.cancelled).toBe(true);
      const [after, ...more] = listLoads(h);
      expect(more).toEqual([]);
      h.reply(after, { success: true, data: RECENT });
      await h.render();
      // The list began with the two older rows, so the 600 on top can only have come from the
      // reload.
      expect(recentRows(h)[0]).toEqual({
        status: 'Pending',
        text: '₹600 PhonePe Dec 23, 2026, 09:05 PM Pending',
      });
    });
  });
});
