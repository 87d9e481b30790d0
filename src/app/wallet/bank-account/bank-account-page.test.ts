/*
 * Drives the bank account page through a harness that renders it, captures its HTTP requests and
 * records overlays, alerts and toasts. Most cases start from enter, which answers the opening
 * loads, then act on the page and answer the next request by hand. Together they check that a load
 * replaces the fields only when it brings a record, and that a save sends back what was loaded or
 * typed.
 */
import { TestRequest } from '@angular/common/http/testing';
import { config } from '../../config';
import { pageHarness } from '../../../testing/page-harness';
import { BankAccountPage, bankAccountBody } from './bank-account-page';

type Harness = Awaited<ReturnType<typeof pageHarness<BankAccountPage>>>;

const SAVED = {
  bank_name: 'State Bank of India',
  account_holder_name: 'Asha Roy',
  account_number: '30214567891',
  ifsc_code: 'SBIN0004521',
  upi_id: 'asha@okaxis',
};

/**
 * HttpTestingController's match takes the requests it returns off the pending list, so a later
 * expectation sees only newer ones.
 */
function loads(h: Harness): TestRequest[] {
  return h.http.match(
    (r) => r.method === 'GET' && r.url === config.apiBaseUrl + 'user/bank-account',
  );
}

/** Created and come into view, as on first entry: two loads. */
async function enter(data: unknown, extra: Record<string, unknown> = {}) {
  const h = await pageHarness(BankAccountPage, { render: true });
  // Both opening loads get the same answer; one left open would keep its overlay up and stay
  // pending for later expectations.
  for (const request of loads(h)) {
    h.reply(request, { success: true, data, ...extra });
  }
  await h.render();
  return h;
}

const fieldValues = (h: Harness) =>
  [...h.element.querySelectorAll('ion-input')].map((input) => (input as HTMLIonInputElement).value);

describe('bankAccountBody', () => {
  it('sends texts as they are, nulls as nulls, and leaves out what the server left out', () => {
    expect(
      bankAccountBody({
        bank_name: '',
        account_holder_name: null,
        account_number: undefined,
        ifsc_code: ' sbin ',
        upi_id: 'a@upi',
      }),
    ).toEqual({ bank_name: '', account_holder_name: null, ifsc_code: ' sbin ', upi_id: 'a@upi' });
  });
});

describe('BankAccountPage', () => {
  it('loads on creation and on entry, fills the form, and leaves no overlay', async () => {
    const h = await enter(SAVED);
    // One overlay for ngOnInit and one for ionViewWillEnter.
    expect(h.feedback.overlay).toEqual(['Loading details...', 'Loading details...']);
    expect(h.feedback.active).toBe(0);
    // Compares by position, so the keys of SAVED must stay in the order of the inputs on the page.
    expect(fieldValues(h)).toEqual(Object.values(SAVED));
  });

  it('sends untouched nulls back as nulls and absent fields not at all', async () => {
    // account_number and upi_id are left out on purpose: they load as undefined, while the three
    // nulls load as null. All five look empty on screen, so only the saved body tells them apart.
    const h = await enter({ bank_name: null, account_holder_name: null, ifsc_code: null });
    expect(fieldValues(h)).toEqual(['', '', '', '', '']);
    // Index 4 is the fifth input, the UPI ID.
    const upi = h.element.querySelectorAll('ion-input')[4];
    upi.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'asha@upi' } }));
    h.page.saveDetails();
    const request = h.expect('POST', 'user/bank-account');
    expect(request.request.body).toEqual({
      bank_name: null,
      account_holder_name: null,
      ifsc_code: null,
      upi_id: 'asha@upi',
    });
    expect(h.feedback.overlay.at(-1)).toBe('Saving details...');
    h.reply(request, { success: true, message: 'Bank details saved successfully.' });
    expect(h.feedback.alerts).toEqual([
      { header: 'Success', subHeader: 'Saved', message: 'Bank details saved successfully.' },
    ]);
    // A successful save leaves the form alone; nothing is reloaded or cleared.
    expect(h.page.upiId()).toBe('asha@upi');
  });

  it('saves an empty form as five empty texts, once for a double tap', async () => {
    // Without a record the load returns early and the signals keep their initial empty texts,
    // which is why five '' are sent here rather than nulls.
    const h = await enter(undefined);
    h.page.saveDetails();
    // The first call has set saving, so this one returns before building a request.
    h.page.saveDetails();
    const request = h.expect('POST', 'user/bank-account');
    expect(request.request.body).toEqual({
      bank_name: '',
      account_holder_name: '',
      account_number: '',
      ifsc_code: '',
      upi_id: '',
    });
    h.reply(request, { success: true });
    expect(h.feedback.alerts.at(-1)?.message).toBe('Bank details saved successfully.');
    // The reply has reset saving, so a further save goes out again.
    h.page.saveDetails();
    h.expect('POST', 'user/bank-account');
  });

  it('puts the server record back over unsaved typing each time it comes into view', async () => {
    const h = await enter(SAVED);
    h.page.bankName.set('Typed Bank');
    await h.leaveView();
    await h.enterView();
    // Only one load this time, because re-entering the view does not create the page again.
    h.reply(h.expect('GET', 'user/bank-account'), { success: true, data: SAVED });
    await h.render();
    expect(fieldValues(h)[0]).toBe('State Bank of India');
  });

  // The refusal carries a bank_name of 'X' to prove that data is ignored unless the reply is a
  // success. The 404's own message is not shown either, since loading uses a fixed toast text.
  it.each<[string, (h: Harness, r: TestRequest) => void, object[]]>([
    ['a reply without data', (h, r) => h.reply(r, { success: true }), []],
    ['a refusal', (h, r) => h.reply(r, { success: false, data: { bank_name: 'X' } }), []],
    [
      'a failure',
      (h, r) => h.reply(r, { success: false, message: 'Not found' }, 404),
      [{ message: 'Failed to load bank details', level: 'danger' }],
    ],
  ])('keeps the form on %s', async (_label, answer, toasts) => {
    const h = await enter(SAVED);
    h.page.loadBankDetails();
    answer(h, h.expect('GET', 'user/bank-account'));
    expect(h.feedback.toasts).toEqual(toasts);
    expect(h.page.bankName()).toBe('State Bank of India');
    expect(h.feedback.active).toBe(0);
  });

  // A message from the server wins, as with the 422; a refusal without one and a lost connection
  // each fall back to their own text.
  it.each<[string, (h: Harness, r: TestRequest) => void, string]>([
    ['a refusal', (h, r) => h.reply(r, { success: false }), 'Failed to save details'],
    [
      'an error reply',
      (h, r) =>
        h.reply(r, { success: false, message: 'UPI ID must be at most 100 characters.' }, 422),
      'UPI ID must be at most 100 characters.',
    ],
    ['no reply', (h, r) => h.offline(r), 'Error saving details'],
  ])('shows the toast for %s and keeps the fields', async (_label, answer, message) => {
    const h = await enter(SAVED);
    h.page.upiId.set('typed@upi');
    h.page.saveDetails();
    answer(h, h.expect('POST', 'user/bank-account'));
    expect(h.feedback.toasts).toEqual([{ message, level: 'danger' }]);
    expect(h.page.upiId()).toBe('typed@upi');
    // Fails if any request is still open, so a failed save must not trigger a retry or a reload.
    h.http.verify();
  });
});
