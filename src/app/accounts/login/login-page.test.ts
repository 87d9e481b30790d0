import { pageHarness } from '../../../testing/page-harness';
import { LoginPage } from './login-page';

describe('LoginPage', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', '9876543210', ''],
    ['no mobile', '', 'secret'],
  ])('refuses %s before any request', async (_label, phone, password) => {
    const h = await pageHarness(LoginPage);
    h.page.phone.set(phone);
    h.page.password.set(password);
    h.page.login();
    expect(h.feedback.toasts).toEqual([
      { message: 'Please enter both mobile number and password.', level: 'danger' },
    ]);
    h.http.verify();
  });

  it('sends the fields exactly as typed, stores token then user and opens home', async () => {
    const h = await pageHarness(LoginPage);
    h.page.phone.set('  98765 ');
    h.page.password.set(' pw ');
    h.page.login();
    expect(h.feedback.overlay).toEqual(['Logging in...']);
    const request = h.expect('POST', 'login');
    expect(request.request.body).toEqual({ mobile: '  98765 ', password: ' pw ' });
    h.reply(request, {
      success: true,
      data: { token: 'tok-1', user: { name: 'Asha', mobile: '98765' } },
    });
    expect(h.feedback.active).toBe(0);
    expect(h.feedback.toasts).toEqual([{ message: 'Login Successful', level: 'success' }]);
    expect(h.local.getlocal('token')).toBe('tok-1');
    expect(h.local.getlocal('user')).toEqual({ name: 'Asha', mobile: '98765' });
    expect(h.navigations).toEqual([{ kind: 'root', url: '/home', extras: undefined }]);
    expect([h.page.phone(), h.page.password()]).toEqual(['  98765 ', ' pw ']);
  });

  it.each([
    ['a refusal without message', 200, { success: false }, 'Login failed'],
    [
      'a refusal with message',
      200,
      { success: false, message: 'Account blocked' },
      'Account blocked',
    ],
    // The server's own success text would read as if the login had worked.
    [
      'success without a usable token',
      200,
      { success: true, message: 'Login successful', data: { token: '{}', user: { name: 'X' } } },
      'Login failed',
    ],
    ['success without data', 200, { success: true }, 'Login failed'],
    [
      'an error status with a message',
      401,
      { success: false, message: 'Invalid mobile number or password.' },
      'Invalid mobile number or password.',
    ],
  ])('shows %s and stores nothing', async (_label, status, body, text) => {
    const h = await pageHarness(LoginPage, { stored: { token: 'old', user: { name: 'Old' } } });
    h.page.phone.set('9876543210');
    h.page.password.set('x');
    h.page.login();
    h.reply(h.expect('POST', 'login'), body, status);
    expect(h.feedback.toasts).toEqual([{ message: text, level: 'danger' }]);
    expect(h.feedback.active).toBe(0);
    expect(h.local.getlocal('token')).toBe('old');
    expect(h.local.getlocal('user')).toEqual({ name: 'Old' });
    expect(h.navigations).toEqual([]);
  });

  it('shows the fallback when the server cannot be reached', async () => {
    const h = await pageHarness(LoginPage);
    h.page.phone.set('9876543210');
    h.page.password.set('x');
    h.page.login();
    h.offline(h.expect('POST', 'login'));
    expect(h.feedback.toasts).toEqual([
      { message: 'Error communicating with server', level: 'danger' },
    ]);
    expect(h.feedback.active).toBe(0);
  });

  it('a reply whose user is not a record drops the previous player rather than keeping them', async () => {
    const h = await pageHarness(LoginPage, {
      stored: { user: { name: 'Previous', wallet_balance: 900 } },
    });
    h.page.phone.set('1');
    h.page.password.set('2');
    h.page.login();
    h.reply(h.expect('POST', 'login'), { success: true, data: { token: 'new' } });
    expect(h.local.getlocal('token')).toBe('new');
    expect(h.local.getlocal('user')).toEqual({});
  });

  it('the eye icon flips the password field and leaves the text', async () => {
    const h = await pageHarness(LoginPage);
    h.page.password.set('abc');
    h.page.togglePassword();
    expect(h.page.showPassword()).toBe(true);
    h.page.togglePassword();
    expect([h.page.showPassword(), h.page.password()]).toEqual([false, 'abc']);
  });
});
