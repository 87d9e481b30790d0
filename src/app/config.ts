/**
 * Every build-time setting of the app, in one place.
 *
 * A build may override any of them: `scripts/build.mjs` turns VELKORA_* environment
 * variables into the global `VELKORA_SETTINGS` (an esbuild `define`), checked before the
 * build starts. Without overrides the app talks to the server that served it.
 */

import startUpNames from './start-up-names.json';

declare const VELKORA_SETTINGS: Partial<BuildSettings> | undefined;

export interface BuildSettings {
  /** Prefix of every request address; must end in "/api/". Empty: the serving origin. */
  apiBaseUrl: string;
  /** Identifier handed to the push service at start-up (a UUID). */
  pushAppId: string;
  /** The 10-digit national support number the call button dials. */
  supportPhone: string;
  /** Web address of the click-to-chat links; the number follows it as the path. */
  chatLinkBase: string;
  /** Public web address under which the registration screen is reached. */
  registrationLinkBase: string;
  /** The payment number shown on the deposit screen until the server names one. */
  defaultPaymentNumber: string;
  /** A request without a reply after this long is delivered as a failure. */
  requestTimeoutMs: number;
  /**
   * Money requests carry an `Idempotency-Key` header, so a repeat after a lost reply is
   * never charged twice. A server on another origin must allow that header (CORS).
   */
  sendIdempotencyKey: boolean;
  /** True in production builds: non-HTTPS servers are refused. */
  production: boolean;
}

export const DEMO_SETTINGS: BuildSettings = {
  apiBaseUrl: '',
  pushAppId: '5f0c8a3e-2b7d-4c1e-9a64-d3b8e0f17c25',
  supportPhone: '9830012345',
  chatLinkBase: 'https://wa.me/',
  registrationLinkBase: 'https://velkora.games',
  defaultPaymentNumber: '9123456780',
  // The start-up script gives up its early fetch after the same time, so the build reads it too.
  requestTimeoutMs: startUpNames.requestTimeoutMs,
  sendIdempotencyKey: true,
  production: false,
};

const overrides: Partial<BuildSettings> =
  typeof VELKORA_SETTINGS === 'object' && VELKORA_SETTINGS !== null ? VELKORA_SETTINGS : {};

const settings: BuildSettings = { ...DEMO_SETTINGS, ...overrides };

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The bearer token travels with every request, so a production build only ever talks
 * to an HTTPS server; plain HTTP is tolerated on the phone's own loopback for testing.
 */
export function resolveApiBaseUrl(configured: string, origin: string, production: boolean): string {
  const base = new URL(configured || 'api/', origin.endsWith('/') ? origin : origin + '/');
  if (!base.pathname.endsWith('/api/')) {
    throw new Error(`The API base URL must end in "/api/": ${base.href}`);
  }
  if (production && base.protocol !== 'https:' && !isLoopbackHost(base.hostname)) {
    throw new Error(`A production build talks to HTTPS servers only: ${base.href}`);
  }
  return base.href;
}

/** The international form is derived so it can never disagree with the national one. */
export function internationalNumber(national: string): string {
  return '91' + national.replace(/\D/g, '');
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1/';
}

export const config = {
  ...settings,
  apiBaseUrl: resolveApiBaseUrl(settings.apiBaseUrl, pageOrigin(), settings.production),
  supportPhoneInternational: internationalNumber(settings.supportPhone),
} as const;

export type AppConfig = typeof config;
