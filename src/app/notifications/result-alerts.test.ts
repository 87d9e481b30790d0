/*
 * Checks the two pure helpers behind browser alerts: decoding the push key's text into bytes, and
 * shaping a subscription for the server, with malformed input throwing in both.
 */
import { base64UrlBytes, webSubscriptionBody } from './result-alerts';

describe('push key bytes', () => {
  it.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['-_8=', [251, 255]],
    ['AA', [0]],
  ])('%j', (text, bytes) => {
    // Spread into a plain array first, because toEqual does not treat a Uint8Array and an array as
    // equal.
    expect([...base64UrlBytes(text)]).toEqual(bytes);
  });

  it('reads a server key of 65 bytes, starting with the uncompressed-point mark', () => {
    const key = base64UrlBytes(
      'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
    );
    expect([key.length, key[0]]).toEqual([65, 4]);
  });

  // The space and the asterisk fail the alphabet check; lengths 1 and 5 leave a lone character,
  // six bits, too few for a byte.
  it.each(['a b', 'A', 'AB+/*', 'AAAAA'])('refuses %j', (text) => {
    expect(() => base64UrlBytes(text)).toThrow('not base64url');
  });
});

describe('web subscription body', () => {
  const subscription = (json: PushSubscriptionJSON) => ({
    endpoint: 'https://push.example/fallback',
    toJSON: () => json,
    unsubscribe: async () => true,
  });

  it('takes the endpoint and both keys', () => {
    expect(
      webSubscriptionBody(
        subscription({ endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } }),
      ),
    ).toEqual({
      platform: 'web',
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'P', auth: 'A' },
    });
  });

  // The JSON has no endpoint, so the fallback one is used and only the missing auth key causes the
  // throw.
  it('refuses a subscription without its keys', () => {
    expect(() => webSubscriptionBody(subscription({ keys: { p256dh: 'P' } }))).toThrow(
      'without its keys',
    );
  });
});
