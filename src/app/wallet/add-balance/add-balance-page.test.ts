/*
 * Exercises the deposit page in a rendered harness with its HTTP traffic answered by hand: the
 * balance, the settings, copying the payment number, the checks before a deposit, its idempotency
 * key and the deposit limit line. Creation and first entry both send loads, so tests that need a
 * settled page call loaded() first, which answers them and renders. Looking requests up through
 * all() also takes them off the controller's list, so later counts cover new traffic and
 * http.verify() reports only what was left over.
 */
import { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { CLIPBOARD } from '../../core/platform';
import { pageHarness } from '../../../testing/page-harness';
import { AddBalancePage } from './add-balance-page';

type Harness = Awaited<ReturnType<typeof pageHarness<AddBalancePage>>>;

function clipboard(fail = false) {
  const written: string[] = [];
  return {
    written,
    provider: {
      provide: CLIPBOARD,
      useValue: {
        write: async (text: string) => {
          if (fail) throw new Error('denied');
          written.push(text);
        },
      },
    },
  };
}

async function open(stored?: Record<string, unknown>, board = clipboard()) {
  const h = await pageHarness(AddBalancePage, {
    render: true,
    stored,
    providers: [board.provider],
  });
  return h;
}

/**
 * Compares the full URL, so 'settings' cannot pick up a longer path. Matched requests leave the
 * list and are not returned twice.
 */
function all(h: Harness, path: string): TestRequest[] {
  return h.http.match((r) => r.method === 'GET' && r.url === config.apiBaseUrl + path);
}

/** GET responsible with this deposit headroom (null: no deposit limit in force). */
const responsible = (headroom: unknown) => ({
  success: true,
  data: { deposit_headroom: headroom, loss_headroom: null, break: null },
});

/** Answers the outstanding loads of the limits; a load a later one replaced is not answered. */
function answerLimits(h: Harness, headroom: unknown = null): void {
  for (const request of all(h, 'responsible')) {
    // The testing controller throws when a cancelled request is answered.
    if (!request.cancelled) {
      h.reply(request, responsible(headroom));
    }
  }
}

/** Answers the loads of creation and first entry: the balances, the settings, the limits. */
async function loaded(h: Harness, settings: Record<string, unknown> = {}) {
  // Loops because two balance loads are open after opening, one from creation and one from entry.
  for (const request of all(h, 'wallet/balance')) {
    h.reply(request, { success: true, wallet_balance: '5050.00' });
  }
  for (const request of all(h, 'settings')) {
    h.reply(request, { success: true, data: settings });
  }
  answerLimits(h);
  await h.render();
}

/**
 * An empty array means that no limit line is rendered.
 */
const limitLine = (h: Harness) => texts(h, '.limit-line');

const texts = (h: Harness, selector: string) =>
  [...h.element.querySelectorAll(selector)].map((el) => el.textContent?.trim());

/**
 * Goes through the page's input handler with text, as typing would; '250' ends up as the number
 * 250 in the amount signal.
 */
async function fill(h: Harness, amount: string, utr: string) {
  h.page.onAmountInput(amount);
  h.page.transactionId.set(utr);
}

describe('AddBalancePage', () => {
  it('shows the stored balance at once, then the server one as received, on creation and on each entry', async () => {
    const h = await open({ user: { name: 'Asha', wallet_balance: 250.5 } });
    await h.render();
    // The stored number is shown as it is, without padding to two decimals.
    expect(texts(h, '.balance-box .figure')).toEqual(['₹ 250.5']);
    const balances = all(h, 'wallet/balance');
    // Creation and first entry each ask, hence two of both.
    expect([balances.length, all(h, 'settings').length]).toEqual([2, 2]);
    h.reply(balances[0], { success: true, wallet_balance: '300.50' });
    // Refused although it carries an amount: the 1.00 must not replace the 300.50.
    h.reply(balances[1], { success: false, wallet_balance: '1.00' });
    await h.render();
    expect(texts(h, '.balance-box .figure')).toEqual(['₹ 300.50']);
    // The new balance is written into the stored user as the text received, and the name beside it
    // stays.
    expect(h.local.getlocal('user')).toEqual({ name: 'Asha', wallet_balance: '300.50' });
    await h.leaveView();
    await h.enterView();
    // A later visit asks once, since the page is not created again.
    expect([all(h, 'wallet/balance').length, all(h, 'settings').length]).toEqual([1, 1]);
  });

  it('keeps the balance on show when the server sends none that reads as an amount, and logs a failure', async () => {
    const h = await open({ user: { wallet_balance: '40.00' } });
    for (const request of all(h, 'wallet/balance')) {
      // A successful reply whose balance is not an amount; the stored 40.00 has to stay.
      h.reply(request, { success: true, wallet_balance: 'n/a' });
    }
    expect(h.page.balanceText()).toBe('40.00');
    h.page.loadBalance();
    h.offline(h.expect('GET', 'wallet/balance'));
    expect(h.page.balanceText()).toBe('40.00');
    // Just the one entry: the unreadable balance before it was not logged, only the lost request.
    expect(h.logged).toEqual(['Error fetching balance:']);
  });

  // The minimum leads the chips and appears once. With 1000 it takes the place of 200, the usual
  // 1000 is dropped as a duplicate, and 500, 2000 and 5000 follow in order. Missing, empty or
  // non-numeric values fall back to 200.
  it.each<[string, unknown, number, string[]]>([
    ['no minimum', undefined, 200, ['₹ 200', '₹ 500', '₹ 1000', '₹ 2000', '₹ 5000']],
    ['a minimum of 1000 as text', '1000.00', 1000, ['₹ 1000', '₹ 500', '₹ 2000', '₹ 5000']],
    ['a minimum of 500 as a number', 500, 500, ['₹ 500', '₹ 1000', '₹ 2000', '₹ 5000']],
    ['an empty minimum', '', 200, ['₹ 200', '₹ 500', '₹ 1000', '₹ 2000', '₹ 5000']],
    ['a minimum that is no number', 'abc', 200, ['₹ 200', '₹ 500', '₹ 1000', '₹ 2000', '₹ 5000']],
  ])('settings with %s', async (_label, minimum, expected, chips) => {
    const h = await open();
    // The key is left out altogether in the first row, not sent as undefined.
    await loaded(h, minimum === undefined ? {} : { min_deposit: minimum });
    expect(h.page.minDeposit()).toBe(expected);
    expect(texts(h, '.chips .chip')).toEqual(chips);
  });

  it('shows the settings QR picture and number, and the framed notice without a picture or when it fails', async () => {
    const h = await open();
    // Rendered before the settings are answered, so this is the state with the configured default
    // number and no picture.
    await h.render();
    expect(h.element.querySelector('img.qr')).toBeNull();
    expect(texts(h, '.qr-missing p')).toEqual(['QR code unavailable. Pay to the number below.']);
    expect(texts(h, '.upi-number')).toEqual([config.defaultPaymentNumber]);

    await loaded(h, { upi_qr_code: 'https://pay.example/qr.png', contact_number: '9000000001' });
    const img = h.element.querySelector('img.qr') as HTMLImageElement;
    expect([img.getAttribute('src'), img.width, img.height]).toEqual([
      'https://pay.example/qr.png',
      200,
      200,
    ]);
    expect(texts(h, '.upi-number')).toEqual(['9000000001']);

    // Imitates a picture that fails to load; the notice must then replace the broken image.
    img.dispatchEvent(new Event('error'));
    await h.render();
    expect(h.element.querySelector('img.qr')).toBeNull();
    expect(texts(h, '.qr-missing p')).toEqual(['QR code unavailable. Pay to the number below.']);
  });

  it.each<[string, boolean, object[], string[]]>([
    [
      'once the clipboard holds the number',
      false,
      [{ message: 'UPI Number Copied', level: 'success' }],
      [],
    ],
    ['never when the copy fails', true, [], ['Error copying UPI number:']],
  ])('says "UPI Number Copied" %s', async (_label, fail, toasts, logged) => {
    const board = clipboard(fail);
    const h = await open(undefined, board);
    await loaded(h, { contact_number: '9000000001' });
    // The write is awaited, so the toast can depend on its result. On failure the error is logged
    // and no toast claims a copy.
    await h.page.copyUPI();
    expect(board.written).toEqual(fail ? [] : ['9000000001']);
    expect(h.feedback.toasts).toEqual(toasts);
    expect(h.logged).toEqual(logged);
  });

  it('checks the amount before the UTR and sends nothing on a failed check', async () => {
    const h = await open();
    await loaded(h);
    // Amount and UTR are both missing here, and only the amount is reported.
    h.page.submitBalance();
    await fill(h, '500', '');
    h.page.submitBalance();
    h.page.selectAmount(h.page.quickAmount()[0]);
    // Typing after picking a chip replaces the chip's 200, and 199 is one below the minimum.
    h.page.onAmountInput('199');
    h.page.transactionId.set('UTR1');
    h.page.submitBalance();
    expect(h.feedback.toasts).toEqual([
      { message: 'Minimum deposit amount is ₹200.', level: 'danger' },
      { message: 'Please enter UTR / Transaction ID.', level: 'danger' },
      { message: 'Minimum deposit amount is ₹200.', level: 'danger' },
    ]);
    // Fails if any request is still open, so it proves that no deposit went out.
    h.http.verify();
  });

  it('sends one request for a double tap, with the amount, the UTR as typed and the method', async () => {
    const h = await open();
    await loaded(h);
    h.page.onAmountInput('750');
    // Comes after the typed 750 and wins: the body below carries 500.
    h.page.selectAmount(500);
    h.page.transactionId.set(' UTR 77 ');
    h.page.selectMethod('Bank');
    h.page.submitBalance();
    // Runs while the first deposit is unanswered, which is what a double tap amounts to.
    h.page.submitBalance();
    const request = h.expect('POST', 'deposits');
    expect(request.request.body).toEqual({
      amount: 500,
      transaction_id: ' UTR 77 ',
      payment_method: 'Bank',
    });
    expect(h.feedback.overlay).toEqual(['Submitting request...']);
    h.reply(request, { success: true });
    await h.render();
    expect(h.feedback.alerts).toEqual([
      {
        header: 'Success',
        subHeader: 'Request Submitted',
        message: 'Deposit request submitted successfully.',
      },
    ]);
    // Amount and UTR are cleared for the next deposit, while the chosen method is kept.
    expect([h.page.amount(), h.page.transactionId(), h.page.paymentMethod()]).toEqual([
      null,
      '',
      'Bank',
    ]);
    expect(h.feedback.active).toBe(0);
    // The balance is not reloaded after a request; the room under the deposit limit is.
    h.expect('GET', 'responsible');
    // A balance load or a second deposit would be left open and fail here.
    h.http.verify();
  });

  // A refusal with status 200 is not logged, while an error status and a lost connection are. The
  // server's own message is shown when there is one, even on an error status.
  it.each<[string, (h: Harness, r: TestRequest) => void, string, string[]]>([
    ['a refusal', (h, r) => h.reply(r, { success: false }), 'Submission failed', []],
    [
      'an error reply',
      (h, r) =>
        h.reply(r, { success: false, message: 'This UTR has already been submitted.' }, 409),
      'This UTR has already been submitted.',
      ['Error submitting deposit:'],
    ],
    [
      'no reply',
      (h, r) => h.offline(r),
      'Error communicating with server',
      ['Error submitting deposit:'],
    ],
  ])('keeps the fields on %s', async (_label, answer, message, logged) => {
    const h = await open();
    await loaded(h);
    await fill(h, '250', 'UTR9');
    h.page.submitBalance();
    answer(h, h.expect('POST', 'deposits'));
    expect(h.feedback.toasts).toEqual([{ message, level: 'danger' }]);
    expect([h.page.amount(), h.page.transactionId(), h.logged]).toEqual([250, 'UTR9', logged]);
    // Sends again, so the lock against double taps is released once a failure is in.
    h.page.submitBalance();
    h.expect('POST', 'deposits');
  });

  it('sends a repeat after a lost reply under the same key; a change or an answer makes a new one', async () => {
    const h = await open();
    await loaded(h);
    // Submits and returns the request with its key, so that each step can compare keys and then
    // decide the reply.
    const send = () => {
      h.page.submitBalance();
      const request = h.expect('POST', 'deposits');
      return [request, request.request.headers.get('Idempotency-Key')] as const;
    };
    await fill(h, '300', 'UTR1');
    const [lost, first] = send();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    h.offline(lost);
    const [lostAgain, again] = send();
    // With the reply lost, the client cannot know whether the deposit was recorded. The same key
    // lets a server recognise the repeat.
    expect(again).toBe(first);
    h.offline(lostAgain);
    // A different UTR makes it another deposit, so the old key must not be reused.
    h.page.transactionId.set('UTR2');
    const [answered, changed] = send();
    expect(changed).not.toBe(first);
    h.reply(answered, { success: true, message: 'Recorded.' });
    // The server's message takes the place of the default success text.
    expect(h.feedback.alerts.at(-1)?.message).toBe('Recorded.');
    // Same amount and UTR as the answered deposit, filled in again because success cleared them.
    // The answer alone is enough to call for a new key.
    await fill(h, '300', 'UTR2');
    const [, fresh] = send();
    expect(fresh).not.toBe(changed);
  });

  it('keeps its wallet button without an action', async () => {
    const h = await open();
    const button = h.element.querySelector('app-wallet-button ion-button') as HTMLElement;
    expect(button.getAttribute('aria-label')).toBe('Wallet');
    button.click();
    // The click is real, yet no navigation is recorded.
    expect(h.navigations).toEqual([]);
  });

  it('shows the room under the deposit limit from the latest load on each entry, and no line without one', async () => {
    const h = await open();
    const [created, entered] = all(h, 'responsible');
    // Both moments of a first visit ask; only the later answer may count.
    expect([created.cancelled, entered.cancelled]).toEqual([true, false]);
    // The period picks the wording: weekly reads "this week", daily reads "today".
    h.reply(entered, responsible({ period: 'weekly', left: 1500 }));
    await h.render();
    expect(limitLine(h)).toEqual(['Deposit limit: ₹1500 left this week']);
    // Right under the amount field, above the quick amounts.
    const line = h.element.querySelector('.limit-line')!;
    expect(line.previousElementSibling?.tagName).toBe('APP-ICON-FIELD');

    // Three ways to end up without a line: no limit in force, a refusal whose data must be
    // ignored, and a lost request. Only the last is logged.
    for (const [answer, logged] of [
      [(r: TestRequest) => h.reply(r, responsible(null)), []],
      [(r: TestRequest) => h.reply(r, { success: false, data: { deposit_headroom: 5 } }), []],
      [(r: TestRequest) => h.offline(r), ['Error fetching limits:']],
    ] as const) {
      await h.leaveView();
      await h.enterView();
      // Puts a line on show first in each round, so that its disappearance can be seen.
      h.reply(h.expect('GET', 'responsible'), responsible({ period: 'daily', left: 100 }));
      await h.render();
      expect(limitLine(h)).toEqual(['Deposit limit: ₹100 left today']);
      // Emptied in place, so that the check below sees only what this round's answer logs.
      h.logged.length = 0;
      h.page.loadHeadroom();
      answer(h.expect('GET', 'responsible'));
      await h.render();
      expect([limitLine(h), h.logged]).toEqual([[], logged]);
    }
    // The screen itself goes on working without it.
    await fill(h, '300', 'UTR5');
    // The last round ended with a failed limits load, and the deposit is still sent.
    h.page.submitBalance();
    h.expect('POST', 'deposits');
  });

  // The room is asked for again whatever the outcome, since a lost reply leaves open whether the
  // deposit was recorded and a refusal may mean the shown room was out of date.
  it.each<[string, (h: Harness, r: TestRequest) => void, { toasts: object[]; alerts: number }]>([
    ['an accepted request', (h, r) => h.reply(r, { success: true }), { toasts: [], alerts: 1 }],
    [
      'a refusal over the limit',
      (h, r) =>
        h.reply(
          r,
          {
            success: false,
            message:
              'This deposit would go over your daily deposit limit of ₹1000. You can deposit up to ₹200 now.',
          },
          422,
        ),
      {
        toasts: [
          {
            message:
              'This deposit would go over your daily deposit limit of ₹1000. You can deposit up to ₹200 now.',
            level: 'danger',
          },
        ],
        alerts: 0,
      },
    ],
    [
      'no reply',
      (h, r) => h.offline(r),
      { toasts: [{ message: 'Error communicating with server', level: 'danger' }], alerts: 0 },
    ],
  ])('loads the room under the limit again after %s', async (_label, answer, shown) => {
    const h = await open();
    await loaded(h);
    // loaded() answered with no limit, so another load is needed to start from a visible room of
    // 1000.
    h.page.loadHeadroom();
    answerLimits(h, { period: 'daily', left: 1000 });
    await h.render();
    expect(limitLine(h)).toEqual(['Deposit limit: ₹1000 left today']);
    await fill(h, '800', 'UTR8');
    h.page.submitBalance();
    answer(h, h.expect('POST', 'deposits'));
    expect([h.feedback.toasts, h.feedback.alerts.length]).toEqual([shown.toasts, shown.alerts]);
    // The 200 is the scripted reply in every row, not a sum done by the page; what counts is that
    // the request was made and its answer shown.
    h.reply(h.expect('GET', 'responsible'), responsible({ period: 'daily', left: 200 }));
    await h.render();
    expect(limitLine(h)).toEqual(['Deposit limit: ₹200 left today']);
  });

  it('"Set a deposit limit" opens the limits screen', async () => {
    const h = await open();
    const link = [...h.element.querySelectorAll<HTMLElement>('button.limit-link')];
    expect(link.map((el) => el.textContent?.trim())).toEqual(['Set a deposit limit']);
    // Clicks the rendered button, so the template's binding is tested along with the route.
    link[0].click();
    expect(h.navigations).toEqual([{ kind: 'forward', url: '/play-limits', extras: undefined }]);
  });
});
