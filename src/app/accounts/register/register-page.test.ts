/*
 * Tests registration at two levels: the form rules and the referral clean-up are called directly
 * with tables of cases, and the page runs in a harness that records requests, toasts, navigations
 * and stored entries. The page tests fill the form signals, submit, answer the captured request by
 * hand and then look at what was shown or stored. Only the last test renders the template, because
 * it works through the real checkboxes and the button.
 */
import { inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { pageHarness } from '../../../testing/page-harness';
import { referralFromLink, registrationProblem } from '../auth-rules';
import { RegisterPage } from './register-page';

/**
 * A form without any problem. The cases below override just the fields they are about, so nothing
 * else can cause the expected message.
 */
const filled = {
  fullName: 'Asha',
  mobile: '9000000001',
  password: 'p',
  confirmPassword: 'p',
  agreed: true,
};

describe('registration checks, in their order', () => {
  // Rows with several faults pin the order: an empty name with differing passwords and an unticked
  // box still gives the required-fields message, so that check comes first, then the password
  // match, then the agreement. The row expecting null shows that a name of blanks counts as filled
  // and that one character is enough for a password.
  it.each([
    ['confirmation empty', { ...filled, confirmPassword: '' }, 'Please fill all required fields.'],
    [
      'name empty, passwords differ, unticked',
      { ...filled, fullName: '', confirmPassword: 'q', agreed: false },
      'Please fill all required fields.',
    ],
    [
      'passwords differ by a trailing blank',
      { ...filled, confirmPassword: 'p ' },
      'Password and Confirm Password do not match.',
    ],
    [
      'passwords differ in case, unticked',
      { ...filled, password: 'Ab', confirmPassword: 'ab', agreed: false },
      'Password and Confirm Password do not match.',
    ],
    ['agreement not ticked', { ...filled, agreed: false }, 'Please accept the Terms & Conditions.'],
    ['blank-only name and a one-character password', { ...filled, fullName: '   ' }, null],
  ])('%s', (_label, form, problem) => {
    expect(registrationProblem(form)).toBe(problem);
  });

  // A missing code becomes an empty string, blanks around a code are trimmed, and 80 characters
  // are cut to 64.
  it.each([
    [undefined, ''],
    ['  VK12AB  ', 'VK12AB'],
    ['x'.repeat(80), 'x'.repeat(64)],
  ])('referral code from the link %s', (ref, code) => {
    expect(referralFromLink(ref)).toBe(code);
  });
});

describe('RegisterPage', () => {
  // Every check passes with these values, the age included. The blanks around the name matter: the
  // first test expects them in the request unchanged.
  async function ready() {
    const h = await pageHarness(RegisterPage);
    h.page.fullName.set(' Asha Rao ');
    h.page.mobile.set('9000000001');
    h.page.password.set('p');
    h.page.confirmPassword.set('p');
    h.page.agreed.set(true);
    h.page.ageConfirmed.set(true);
    return h;
  }

  it('sends name, mobile, reference_id and password as typed with the age confirmed, and logs the new player in', async () => {
    const h = await ready();
    h.page.register();
    const request = h.expect('POST', 'register');
    // toEqual on objects ignores the order of keys, so the field order is pinned here on its own.
    expect(Object.keys(request.request.body)).toEqual([
      'name',
      'mobile',
      'reference_id',
      'password',
      'age_confirmed',
    ]);
    expect(request.request.body).toEqual({
      name: ' Asha Rao ',
      mobile: '9000000001',
      reference_id: '',
      password: 'p',
      age_confirmed: true,
    });
    h.reply(request, {
      success: true,
      message: 'Welcome!',
      data: { token: 't9', user: { name: 'Asha Rao' } },
    });
    expect(h.feedback.overlay).toEqual(['Registering...']);
    expect(h.feedback.toasts).toEqual([{ message: 'Welcome!', level: 'success' }]);
    expect(h.local.getlocal('token')).toBe('t9');
    expect(h.navigations.at(-1)?.url).toBe('/home');
  });

  it('nothing is stored on a refusal or a failure', async () => {
    const h = await ready();
    h.page.register();
    h.reply(
      h.expect('POST', 'register'),
      { success: false, message: 'This mobile number is already registered.' },
      409,
    );
    h.page.register();
    // A success without a token still counts as a failure. It brings no message either, so the
    // page's own refusal text is shown, while the 409 above shows the server's.
    h.reply(h.expect('POST', 'register'), { success: true, data: { user: { name: 'No token' } } });
    expect(h.feedback.toasts).toEqual([
      { message: 'This mobile number is already registered.', level: 'danger' },
      { message: 'Registration failed', level: 'danger' },
    ]);
    // The store answers an empty object for an entry it does not hold, so {} means nothing was
    // written.
    expect(h.local.getlocal('token')).toEqual({});
    expect(h.local.getlocal('user')).toEqual({});
  });

  it('asks for the age confirmation only after the earlier checks, and sends nothing without it', async () => {
    // The screen's "Login" link needs a route to stand on; it is not followed here.
    const route = { provide: ActivatedRoute, useFactory: () => inject(Router).routerState.root };
    const h = await pageHarness(RegisterPage, { render: true, providers: [route] });
    const box = (name: string) =>
      h.element.querySelector<HTMLElement>(`ion-checkbox[name="${name}"]`)!;
    // Sends the event the checkbox would emit, so the template's handler sets the signal rather
    // than the test.
    const tick = (name: string, checked: boolean) =>
      box(name).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    const create = () =>
      [...h.element.querySelectorAll<HTMLElement>('ion-button')]
        .find((button) => button.textContent?.includes('CREATE ACCOUNT'))!
        .click();
    expect(box('ageConfirmed').textContent?.trim()).toBe('I confirm I am 18 years or older');
    h.page.fullName.set('Asha');
    h.page.mobile.set('9000000001');
    h.page.password.set('p');
    h.page.confirmPassword.set('q');
    // Each press gets one check further: "q" against "p" first, then the agreement, then the age.
    create();
    h.page.confirmPassword.set('p');
    create();
    tick('agreed', true);
    create();
    tick('ageConfirmed', true);
    // Unticking puts the signal back to false, so the fourth press gets the age warning again.
    tick('ageConfirmed', false);
    create();
    expect(h.feedback.toasts).toEqual([
      { message: 'Password and Confirm Password do not match.', level: 'danger' },
      { message: 'Please accept the Terms & Conditions.', level: 'danger' },
      { message: 'Please confirm you are 18 or older', level: 'warning' },
      { message: 'Please confirm you are 18 or older', level: 'warning' },
    ]);
    // Fails if a request is still open, which proves that the four refused presses sent nothing.
    // It has to run before the accepted press below.
    h.http.verify();
    tick('ageConfirmed', true);
    create();
    expect(h.expect('POST', 'register').request.body.age_confirmed).toBe(true);
  });
});
