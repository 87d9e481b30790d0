import { createECDH, type ECDH } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Db } from './data/database';
import {
  deleteSubscription,
  offerServerKey,
  serverKey,
  webSubscriptionsOf,
  type PushPlatform,
  type WebSubscription,
} from './data/push';
import type { ResultNotice } from './notifications';
import { fail } from './http';

// Result alerts to the players' browsers (Web Push, signed with the server's
// VAPID key). A push is a courtesy on top of the notification stored with the
// settling: it goes out after that has committed, and nothing about it can
// undo or hold up the settling.

export interface VapidSettings {
  /** An operator's own key pair (base64url); when left out the server makes one. */
  publicKey?: string;
  privateKey?: string;
  /** Who the push services may contact about this sender: a mailto: or https: address. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:operator@localhost';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const VAPID_KEY = 'vapid';

/**
 * The key pair pushes are signed with: the operator's from the settings, or
 * else the one stored in the database. The first process to start on an
 * empty database makes it; every other process (and the command line) reads
 * that one, so the key the browsers subscribed with stays valid.
 */
export async function vapidKeys(db: Db, settings: VapidSettings, now: Date): Promise<VapidKeys> {
  const { subject } = settings;
  if (settings.publicKey && settings.privateKey) {
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  }
  let stored = await serverKey(db, VAPID_KEY);
  if (stored === undefined) {
    const made = generateVAPIDKeys();
    await offerServerKey(db, VAPID_KEY, JSON.stringify(made), now);
    stored = (await serverKey(db, VAPID_KEY))!;
  }
  const pair = JSON.parse(stored) as { publicKey: string; privateKey: string };
  return { publicKey: pair.publicKey, privateKey: pair.privateKey, subject };
}

const decoded = (text: string) =>
  /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0);

/**
 * Why an operator's VAPID settings cannot be used, or null. The sentences name
 * the settings, never their values: one of them is the private key.
 */
export function vapidSettingsProblem(settings: VapidSettings): string | null {
  const { publicKey, privateKey, subject } = settings;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    return 'VELKORA_VAPID_SUBJECT must be a mailto: or https: address, such as mailto:ops@example.com.';
  }
  if (!publicKey && !privateKey) return null;
  if (!publicKey || !privateKey) {
    return 'VELKORA_VAPID_PUBLIC_KEY and VELKORA_VAPID_PRIVATE_KEY go together: set both, or neither to let the server make its own.';
  }
  const pub = decoded(publicKey);
  if (pub.length !== 65 || pub[0] !== 4) {
    return 'VELKORA_VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url.';
  }
  const priv = decoded(privateKey);
  if (priv.length !== 32) {
    return 'VELKORA_VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url.';
  }
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(pub)) {
      return 'VELKORA_VAPID_PUBLIC_KEY is not the public key of VELKORA_VAPID_PRIVATE_KEY.';
    }
  } catch {
    return 'VELKORA_VAPID_PRIVATE_KEY is not a valid P-256 private key.';
  }
  return null;
}

// Subscriptions

/** A player's browsers and devices kept at most; a newer subscription pushes out the oldest. */
export const SUBSCRIPTIONS_KEPT = 10;

export interface SubscriptionRequest {
  platform: PushPlatform;
  endpoint?: string;
  keys?: { p256dh: string; auth: string };
  token?: string;
}

export interface ReadSubscription {
  platform: PushPlatform;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

const BAD_ENDPOINT = 'The push endpoint must be an https address.';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the server may send to this endpoint: https only, except a test
 * push service on this machine outside production. In production an address
 * given as an IP or a local name is refused too: push services have public
 * host names, and the server must not be made to post into its own network.
 */
export function endpointProblem(endpoint: string, production: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return BAD_ENDPOINT;
  }
  if (url.username || url.password) return BAD_ENDPOINT;
  if (url.protocol === 'http:')
    return !production && LOOPBACK_HOSTS.has(url.hostname) ? null : BAD_ENDPOINT;
  if (url.protocol !== 'https:') return BAD_ENDPOINT;
  if (production && (isIpLiteral(url.hostname) || !url.hostname.includes('.'))) {
    return 'The push endpoint must be a push service on the internet.';
  }
  return null;
}

function isIpLiteral(host: string): boolean {
  return host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

let probe: ECDH | undefined;

/** Whether a browser key is a P-256 point a push can be encrypted for (65 bytes, uncompressed). */
function isCurvePoint(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false;
  if (!probe) {
    probe = createECDH('prime256v1');
    probe.generateKeys();
  }
  try {
    probe.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

/** Reads a subscription request into what is stored, or refuses it with 422. */
export function readSubscription(body: SubscriptionRequest, production: boolean): ReadSubscription {
  if (body.platform === 'web') {
    if (body.token !== undefined)
      fail(422, 'A browser subscribes with endpoint and keys, not a token.');
    if (body.endpoint === undefined || body.keys === undefined) {
      fail(422, 'A browser subscription needs its endpoint and keys.');
    }
    const problem = endpointProblem(body.endpoint, production);
    if (problem) fail(422, problem);
    if (!isCurvePoint(decoded(body.keys.p256dh))) {
      fail(422, "keys.p256dh must be the browser's P-256 public key in base64url.");
    }
    if (decoded(body.keys.auth).length !== 16) {
      fail(422, "keys.auth must be the browser's 16-byte secret in base64url.");
    }
    return {
      platform: 'web',
      endpoint: body.endpoint,
      p256dh: body.keys.p256dh,
      auth: body.keys.auth,
    };
  }
  if (body.endpoint !== undefined || body.keys !== undefined) {
    fail(422, 'An app subscribes with its device token, not an endpoint.');
  }
  if (body.token === undefined) fail(422, 'An app subscription needs its device token.');
  return { platform: body.platform, endpoint: body.token, p256dh: null, auth: null };
}

// Sending

/** How long one push service may take to take a push. */
const SEND_TIMEOUT_MS = 10_000;
/** Pushes on their way at once; a settling of thousands of players goes out in turns. */
const SENDING_AT_ONCE = 8;
/** A result alert left undelivered (the phone off) is worth a day at most. */
const TTL_SECONDS = 24 * 60 * 60;
const PLAYERS_PER_READ = 500;

/** What a browser's service worker shows: Angular's notification format. No amount, ever. */
export function resultPayload(sessionName: string): string {
  return JSON.stringify({
    notification: {
      title: 'VELKORA GAMES',
      body: `${sessionName}: your result is out`,
      icon: 'assets/icons/icon-192.webp',
      data: {
        onActionClick: {
          default: { operation: 'navigateLastFocusedOrOpen', url: '/bid-history' },
        },
      },
    },
  });
}

export interface PushOptions {
  /** Real play: subscriptions must name a push service on the internet (see endpointProblem). */
  production?: boolean;
  /** Where a failed push is reported: one sentence, never an endpoint's path or a key. */
  log(line: string): void;
}

export type PushService = ReturnType<typeof pushService>;

export function pushService(db: Db, keys: VapidKeys, options: PushOptions) {
  const underWay = new Set<Promise<void>>();

  async function send(subscription: WebSubscription, payload: string): Promise<void> {
    // An endpoint's path identifies the browser: only its origin is ever reported.
    const origin = new URL(subscription.endpoint).origin;
    let status: number;
    try {
      const request = generateRequestDetails(
        {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        payload,
        {
          vapidDetails: keys,
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
        },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        // The body's length is fetch's to write.
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      const response = await fetch(request.endpoint, {
        method: 'POST',
        headers,
        body: request.body && new Uint8Array(request.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      status = response.status;
    } catch {
      options.log(`A result push to ${origin} could not be delivered.`);
      return;
    }
    // The browser unsubscribed, or the subscription expired: it never comes back.
    if (status === 404 || status === 410) {
      await deleteSubscription(db, subscription.id, subscription.endpoint).catch(() =>
        options.log(`A subscription at ${origin} that has ended could not be removed.`),
      );
    } else if (status < 200 || status > 299) {
      options.log(`A result push to ${origin} was refused with status ${status}.`);
    }
  }

  async function deliver(notices: ResultNotice[]): Promise<void> {
    const sessionsOf = new Map<number, string[]>();
    for (const n of notices)
      sessionsOf.set(n.userId, [...(sessionsOf.get(n.userId) ?? []), n.sessionName]);
    const players = [...sessionsOf.keys()];
    for (let i = 0; i < players.length; i += PLAYERS_PER_READ) {
      const subscriptions = await webSubscriptionsOf(db, players.slice(i, i + PLAYERS_PER_READ));
      const sends = subscriptions.flatMap((s) =>
        sessionsOf.get(s.user_id)!.map((name) => () => send(s, resultPayload(name))),
      );
      await inTurns(sends, SENDING_AT_ONCE);
    }
  }

  return {
    publicKey: keys.publicKey,
    production: options.production === true,
    /** After a settling has committed: alerts each player it told, in the background. */
    resultsOut(notices: ResultNotice[]): void {
      if (notices.length === 0) return;
      const work: Promise<void> = deliver(notices)
        .catch(() => options.log('Result pushes could not be sent.'))
        .finally(() => underWay.delete(work));
      underWay.add(work);
    },
    /** Settles once every push under way has been delivered or given up. */
    async idle(): Promise<void> {
      while (underWay.size > 0) await Promise.all([...underWay]);
    },
  };
}

async function inTurns(tasks: (() => Promise<void>)[], atOnce: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) await tasks[next++]!();
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, tasks.length) }, worker));
}
