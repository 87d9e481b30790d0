/*
 * Checks how the API address follows from the setting, the page's origin and the build mode, and
 * how the support number gets its international form.
 */
import { internationalNumber, resolveApiBaseUrl } from './config';

describe('API base URL setting', () => {
  // An empty setting resolves "api/" against the origin. Loopback hosts may use plain HTTP even in
  // production, a remote host only outside it.
  it.each([
    ['', 'http://127.0.0.1:8100', false, 'http://127.0.0.1:8100/api/'],
    [
      'https://games.example.in/api/',
      'capacitor://localhost',
      true,
      'https://games.example.in/api/',
    ],
    ['http://localhost:8100/api/', 'http://localhost', true, 'http://localhost:8100/api/'],
    ['http://127.0.0.1:9000/api/', 'http://x', true, 'http://127.0.0.1:9000/api/'],
    ['http://games.example.in/api/', 'http://x', false, 'http://games.example.in/api/'],
  ])('%s from %s (production %s) → %s', (configured, origin, production, expected) => {
    expect(resolveApiBaseUrl(configured, origin, production)).toBe(expected);
  });

  it('refuses plain HTTP to a remote server in production, and a base not ending in /api/', () => {
    expect(() => resolveApiBaseUrl('http://games.example.in/api/', 'http://x', true)).toThrow(
      /HTTPS/,
    );
    // The address uses HTTPS, so only its path can cause this error.
    expect(() => resolveApiBaseUrl('https://games.example.in/v1/', 'http://x', true)).toThrow(
      /\/api\//,
    );
  });

  it('derives the international support number from the national one', () => {
    expect(internationalNumber('9830012345')).toBe('919830012345');
  });
});
