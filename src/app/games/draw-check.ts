/**
 * Checking a day's draws on the phone. Before a session opens, the server commits to it with
 * the SHA-256 of a secret seed; once the session is drawn it publishes the seed, and anyone
 * can recompute the result from it. This file redoes that with the phone's own Web Crypto, so
 * the player does not have to take the server's word for the result.
 */

import { cardDate } from './result-grid';

/** One session of the day as GET "results/commitments" lists it; only these fields are read. */
export interface CommitmentRecord {
  session_id?: number | string;
  session_name?: string | null;
  commitment?: string | null;
  committed_at?: string | null;
  seed?: string | null;
  patti?: string | number | null;
  declared_at?: string | null;
  declared_by?: 'draw' | 'operator' | null;
  [extra: string]: unknown;
}

const HEX = /^(?:[0-9a-f]{2})+$/i;

/** The bytes a hex text stands for; null when it is not whole bytes of hex digits. */
export function hexBytes(text: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || !HEX.test(text)) {
    return null;
  }
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) {
    bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  }
  return bytes;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Web Crypto exists only in a secure context (HTTPS, localhost, the native shells); reading it
// late lets the rest of the screen work where it is missing.
function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle;
  if (!found) {
    throw new Error('Web Crypto is not available here');
  }
  return found;
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle().digest('SHA-256', bytes));
}

/** Whether the seed is the one committed to: its SHA-256 is the commitment (any hex case). */
export async function matchesCommitment(seed: Uint8Array<ArrayBuffer>, commitment: string) {
  return hexOf(await sha256(seed)) === commitment.toLowerCase();
}

/** 0 ranks above 9 in a patti, as the draw writes it: 145, 190, 000. */
const rank = (digit: number) => (digit === 0 ? 10 : digit);

/**
 * The patti a digest stream gives: each byte below 250 is a digit (its value mod 10; the six
 * bytes above would favour 0 to 5), bytes of 250 and up are skipped, and when a digest runs
 * out before three digits the next one is its own SHA-256. The three digits in draw order.
 */
export async function pattiFromDigest(first: Uint8Array<ArrayBuffer>): Promise<string> {
  const digits: number[] = [];
  let digest = first;
  for (;;) {
    for (const byte of digest) {
      if (byte < 250) {
        digits.push(byte % 10);
        if (digits.length === 3) {
          return digits
            .sort((a, b) => rank(a) - rank(b))
            .map(String)
            .join('');
        }
      }
    }
    digest = await sha256(digest);
  }
}

/** The patti the seed draws for one session of one game on one day (`date` year-month-day). */
export async function derivePatti(
  seed: Uint8Array<ArrayBuffer>,
  gameId: number,
  sessionId: number | string,
  date: string,
): Promise<string> {
  const webCrypto = subtle();
  const key = await webCrypto.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const message = new TextEncoder().encode(`${gameId}|${sessionId}|${date}`);
  return pattiFromDigest(new Uint8Array(await webCrypto.sign('HMAC', key, message)));
}

function filled(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

function sessionName(record: CommitmentRecord): string {
  return typeof record.session_name === 'string' && record.session_name !== ''
    ? record.session_name
    : `Session ${String(record.session_id ?? '')}`.trim();
}

/** "A", "A and B", "A, B and C". */
function namesText(names: readonly string[]): string {
  return names.length < 2
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * Whether a draw-declared session's published seed is the committed one and draws its patti.
 * A seed or commitment that is missing or not hex cannot prove anything, so it fails too.
 */
async function drawHolds(record: CommitmentRecord, gameId: number, date: string) {
  const seed = hexBytes(record.seed);
  const commitment = record.commitment;
  if (seed === null || typeof commitment !== 'string' || !HEX.test(commitment)) {
    return false;
  }
  if (!(await matchesCommitment(seed, commitment))) {
    return false;
  }
  const sessionId = record.session_id ?? '';
  return (await derivePatti(seed, gameId, sessionId, date)) === String(record.patti);
}

/**
 * What the player is told about one day's draws of a game (`date` year-month-day), from the
 * server's list of that day's sessions. Sessions not yet declared play no part; a result
 * declared before its session had a commitment (an old database) cannot be checked and is
 * left out of the count; an operator's result has no seed and is named as the operator's.
 */
export async function drawCheckMessage(
  records: readonly unknown[],
  gameId: number,
  date: string,
): Promise<string> {
  const day = cardDate(date);
  const sessions = records.filter(
    (record): record is CommitmentRecord =>
      typeof record === 'object' && record !== null && !Array.isArray(record),
  );
  let matching = 0;
  const mismatches: string[] = [];
  const byOperator: string[] = [];
  for (const record of sessions) {
    if (!filled(record.patti)) {
      continue;
    }
    if (record.declared_by === 'operator') {
      byOperator.push(sessionName(record));
    } else if (filled(record.commitment)) {
      if (await drawHolds(record, gameId, date)) {
        matching += 1;
      } else {
        mismatches.push(sessionName(record));
      }
    }
  }
  let message: string;
  if (mismatches.length > 0) {
    message = mismatches
      .map((name) => `The result of ${name} on ${day} does not match its commitment.`)
      .join(' ');
  } else if (matching > 0) {
    message = `All ${matching} results of ${day} match the draws committed before betting closed.`;
  } else {
    message = `No committed draws for ${day}.`;
  }
  if (byOperator.length === 1) {
    message += ` ${byOperator[0]} was declared by the operator.`;
  } else if (byOperator.length > 1) {
    message += ` ${namesText(byOperator)} were declared by the operator.`;
  }
  return message;
}
