import { pageHarness } from '../../../testing/page-harness';
import { ForgotPasswordPage } from './forgot-password-page';

describe('ForgotPasswordPage', () => {
  it('calls the number exactly as given and chats with its digits only, the message encoded', async () => {
    const h = await pageHarness(ForgotPasswordPage);
    h.page.ngOnInit();
    const request = h.expect('GET', 'settings');
    expect(request.request.headers.has('Authorization')).toBe(false);
    h.reply(request, { success: true, data: { contact_number: '+91 98300-12345' } });
    h.page.callSupport();
    h.page.whatsappSupport();
    expect(h.opener.opened).toEqual([
      'tel:+91 98300-12345',
      'https://wa.me/919830012345?text=Hello%20Admin%20Support%2C%20I%20forgot%20my%20password.%20Please%20help%20me%20reset%20it.',
    ]);
  });

  it.each([
    ['an empty number', { success: true, data: { contact_number: '' } }],
    ['no data', { success: true }],
    ['a refusal', { success: false, data: { contact_number: '1' } }],
  ])('with %s the buttons do nothing', async (_label, body) => {
    const h = await pageHarness(ForgotPasswordPage);
    h.page.ngOnInit();
    h.reply(h.expect('GET', 'settings'), body);
    expect(h.page.contactNumber()).toBe('');
    h.page.callSupport();
    h.page.whatsappSupport();
    expect(h.opener.opened).toEqual([]);
  });
});
