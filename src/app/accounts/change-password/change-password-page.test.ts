import { pageHarness } from '../../../testing/page-harness';
import { ChangePasswordPage } from './change-password-page';

describe('ChangePasswordPage', () => {
  async function open() {
    const h = await pageHarness(ChangePasswordPage, {
      render: true,
      stored: { token: 'tok-1', user: { name: 'Asha' } },
    });
    const fill = (current: string, next: string, confirmation: string) => {
      h.page.passwords.current_password.set(current);
      h.page.passwords.new_password.set(next);
      h.page.passwords.new_password_confirmation.set(confirmation);
    };
    const fields = () => [
      h.page.passwords.current_password(),
      h.page.passwords.new_password(),
      h.page.passwords.new_password_confirmation(),
    ];
    return { h, fill, fields };
  }

  it('shows three hidden fields with no way to reveal them', async () => {
    const { h } = await open();
    await h.render();
    const inputs = [...h.element.querySelectorAll('ion-input')] as unknown as {
      placeholder: string;
      type: string;
    }[];
    expect(inputs.map((i) => [i.placeholder, i.type])).toEqual([
      ['Enter Current Password', 'password'],
      ['Enter New Password (min 6 chars)', 'password'],
      ['Confirm New Password', 'password'],
    ]);
    expect(h.element.querySelector('.eye')).toBeNull();
  });

  it('stops at the first failing check with a warning and sends nothing', async () => {
    const { h, fill } = await open();
    fill('old', 'abc', 'xyz');
    h.page.savePassword();
    expect(h.feedback.toasts).toEqual([
      { message: 'New password must be at least 6 characters', level: 'warning' },
    ]);
    h.http.verify();
  });

  it('sends the texts as typed, empties the fields and goes back to settings', async () => {
    const { h, fill, fields } = await open();
    fill(' old pass', '      ', '      ');
    [...h.element.querySelectorAll<HTMLElement>('ion-button')]
      .find((button) => button.textContent?.includes('Change Password'))!
      .click();
    expect(h.feedback.overlay).toEqual(['Updating password...']);
    const request = h.expect('POST', 'user/password');
    expect(request.request.body).toEqual({
      current_password: ' old pass',
      new_password: '      ',
      new_password_confirmation: '      ',
    });
    h.reply(request, { success: true, message: 'Password updated' });
    expect(h.feedback.active).toBe(0);
    expect(h.feedback.toasts).toEqual([
      { message: 'Password updated successfully', level: 'success' },
    ]);
    expect(fields()).toEqual(['', '', '']);
    expect(h.navigations).toEqual([{ kind: 'back', url: '/settings', extras: undefined }]);
    expect(h.local.getlocal('token')).toBe('tok-1');
  });

  it('ignores taps while a change is on its way, and takes them again once it has failed', async () => {
    const { h, fill } = await open();
    fill('old-pass', 'new-pass', 'new-pass');
    const button = [...h.element.querySelectorAll<HTMLElement>('ion-button')].find((b) =>
      b.textContent?.includes('Change Password'),
    )!;
    button.click();
    button.click();
    const [first, ...more] = h.http.match((r) => r.url.endsWith('/user/password'));
    expect(more).toEqual([]);
    h.offline(first);
    button.click();
    h.reply(h.expect('POST', 'user/password'), { success: true });
    expect(h.feedback.toasts.map((t) => t.level)).toEqual(['danger', 'success']);
  });

  it.each([
    ['a refusal with its message', 200, { success: false, message: 'Not now' }, 'Not now'],
    ['a refusal without one', 200, { success: false }, 'Failed to update password'],
    [
      'a wrong current password',
      422,
      { success: false, message: 'Current password is incorrect.' },
      'Current password is incorrect.',
    ],
    ['an error without a body', 500, 'oops', 'Error updating password'],
    ['no reply', 0, null, 'Error updating password'],
  ])('on %s keeps the fields and stays', async (_label, status, body, text) => {
    const { h, fill, fields } = await open();
    fill('old-pass', 'new-pass', 'new-pass');
    h.page.savePassword();
    const request = h.expect('POST', 'user/password');
    if (status === 0) {
      h.offline(request);
    } else {
      h.reply(request, body, status);
    }
    expect(h.feedback.toasts).toEqual([{ message: text, level: 'danger' }]);
    expect(h.feedback.active).toBe(0);
    expect(fields()).toEqual(['old-pass', 'new-pass', 'new-pass']);
    expect(h.navigations).toEqual([]);
    expect(h.logged).toEqual(status === 200 ? [] : ['Error updating password:']);
  });
});
