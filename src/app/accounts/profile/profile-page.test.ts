import { pageHarness } from '../../../testing/page-harness';
import { ProfilePage } from './profile-page';

const STORED = {
  name: 'Asha',
  mobile: '9876543210',
  email: 'asha@example.in',
  profile_picture: 'http://127.0.0.1/uploads/old.png',
  wallet_balance: '250.50',
  referral_code: 'VKASHA01',
};

function picture(name = 'me.png'): File {
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
}

describe('ProfilePage', () => {
  async function open(stored: Record<string, unknown> = { user: STORED }) {
    const h = await pageHarness(ProfilePage, { render: true, stored });
    const input = h.element.querySelector<HTMLInputElement>('input[type="file"]')!;
    const shown = () => h.element.querySelector('img.avatar')?.getAttribute('src');
    /** The picker reports a choice (or, with no file, a cancel). */
    const choose = async (file: File | null) => {
      Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
      input.dispatchEvent(new Event('change'));
      await h.render();
    };
    return { h, input, shown, choose };
  }

  it('fills the fields once from the stored record', async () => {
    const { h, shown } = await open();
    expect([h.page.user.name(), h.page.user.mobile(), h.page.user.email()]).toEqual([
      'Asha',
      '9876543210',
      'asha@example.in',
    ]);
    expect(shown()).toBe(STORED.profile_picture);
    h.page.user.name.set('Asha Rao');
    await h.leaveView();
    await h.enterView();
    expect(h.page.user.name()).toBe('Asha Rao');
  });

  it('without a stored record shows empty fields and the placeholder picture', async () => {
    const { h, shown } = await open({});
    expect([h.page.user.name(), h.page.user.mobile(), h.page.user.email()]).toEqual(['', '', '']);
    expect(shown()).toBe('assets/images/user.png');
  });

  it('opens the hidden image picker from the picture and the camera button only', async () => {
    const { h, input } = await open();
    expect(input.accept).toBe('image/*');
    expect(getComputedStyle(input).display).toBe('none');
    const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    h.element.querySelector<HTMLElement>('.avatar-button')!.click();
    h.element.querySelector<HTMLElement>('[aria-label="Choose a profile picture"]')!.click();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('previews a chosen picture at once, keeps it when the picker is cancelled, uploads nothing', async () => {
    const { h, shown, choose } = await open();
    const file = picture();
    await choose(file);
    await vi.waitFor(() => expect(shown()).toMatch(/^data:image\/png;base64,/));
    await choose(null);
    expect(h.page.selectedFile()).toBe(file);
    expect(shown()).toMatch(/^data:image\/png;base64,/);
    h.http.verify();
  });

  it('sends the picture once, lays the reply over the stored record and shows the server picture', async () => {
    const { h, shown, choose } = await open();
    await choose(picture('selfie.png'));
    h.page.user.name.set('  Asha Rao ');
    h.page.saveProfile();
    expect(h.feedback.overlay).toEqual(['Updating profile...']);
    const first = h.expect('POST', 'user/profile');
    const form = first.request.body as FormData;
    expect([...form.keys()]).toEqual(['name', 'mobile', 'email', 'profile_picture']);
    expect(form.get('name')).toBe('  Asha Rao ');
    expect((form.get('profile_picture') as File).name).toBe('selfie.png');
    const reply = {
      id: 7,
      name: 'Asha Rao',
      mobile: '9876543210',
      email: 'asha@example.in',
      profile_picture: 'http://127.0.0.1/uploads/new.png',
    };
    h.reply(first, { success: true, message: 'Profile updated', data: reply });
    await h.render();
    expect(h.feedback.active).toBe(0);
    expect(h.feedback.toasts).toEqual([
      { message: 'Profile updated successfully', level: 'success' },
    ]);
    // The balance and the referral code that the reply lacks stay in the store.
    expect(h.local.getlocal('user')).toEqual({
      ...reply,
      wallet_balance: '250.50',
      referral_code: 'VKASHA01',
    });
    expect(shown()).toBe(reply.profile_picture);
    expect(h.page.user.name()).toBe('  Asha Rao ');
    expect(h.navigations).toEqual([]);

    h.page.saveProfile();
    const second = h.expect('POST', 'user/profile');
    expect([...(second.request.body as FormData).keys()]).toEqual(['name', 'mobile', 'email']);
    h.reply(second, { success: true, data: { name: 'Asha Rao' } });
    await h.render();
    expect(shown()).toBe('assets/images/user.png');
  });

  it('ignores taps while a save is on its way, and takes them again once it has failed', async () => {
    const { h } = await open();
    const button = [...h.element.querySelectorAll<HTMLElement>('ion-button')].find((b) =>
      b.textContent?.includes('Save Profile Changes'),
    )!;
    button.click();
    button.click();
    const [first, ...more] = h.http.match((r) => r.url.endsWith('/user/profile'));
    expect(more).toEqual([]);
    h.offline(first);
    button.click();
    h.reply(h.expect('POST', 'user/profile'), { success: true, data: { name: 'Asha' } });
    expect(h.feedback.toasts.map((t) => t.level)).toEqual(['danger', 'success']);
  });

  it.each([
    ['blank name and mobile', '  ', '', 'Name field is required'],
    ['a blank mobile', 'Asha', '   ', 'Mobile field is required'],
  ])('refuses %s before any request', async (_label, name, mobile, text) => {
    const { h } = await open();
    h.page.user.name.set(name);
    h.page.user.mobile.set(mobile);
    h.page.saveProfile();
    expect(h.feedback.toasts).toEqual([{ message: text, level: 'warning' }]);
    h.http.verify();
  });

  it.each([
    ['a refusal with its message', 200, { success: false, message: 'Odd' }, 'Odd'],
    ['a refusal without one', 200, { success: false }, 'Failed to update profile'],
    [
      'an error reply',
      409,
      { success: false, message: 'This mobile number is already registered.' },
      'This mobile number is already registered.',
    ],
    ['no reply', 0, null, 'Error updating profile'],
  ])('on %s keeps the record, the choice and the preview', async (_label, status, body, text) => {
    const { h, shown, choose } = await open();
    const file = picture();
    await choose(file);
    await vi.waitFor(() => expect(shown()).toMatch(/^data:/));
    h.page.saveProfile();
    const request = h.expect('POST', 'user/profile');
    if (status === 0) {
      h.offline(request);
    } else {
      h.reply(request, body, status);
    }
    await h.render();
    expect(h.feedback.toasts).toEqual([{ message: text, level: 'danger' }]);
    expect(h.feedback.active).toBe(0);
    expect(h.local.getlocal('user')).toEqual(STORED);
    expect(h.page.selectedFile()).toBe(file);
    expect(shown()).toMatch(/^data:/);
    expect(h.logged).toEqual(status === 200 ? [] : ['Error updating profile:']);
  });
});
