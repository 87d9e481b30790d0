import { createHash, createHmac, randomBytes } from 'node:crypto';

// Committed draws. Each session of each day gets a secret seed before it
// opens; its SHA-256 (the commitment) is published at once, the seed itself
// once the result is declared. The result is a pure function of the seed and
// the session, so anyone holding both can redo the draw and see that the
// server neither chose the result nor changed it after the bets were in.
// Nothing here touches the database: the server, the seed and the command
// line that checks a day all draw through this file.

export interface DrawResult {
  patti: string;
  single: number;
}

/** 0 ranks above 9 in a patti: 890 is in order, 089 is not. */
export function digitRank(ch: string): number {
  return ch === '0' ? 10 : Number(ch);
}

/** A result's single digit: the last digit of the sum of its patti's digits. */
export function singleOf(patti: string): number {
  let sum = 0;
  for (const ch of patti) sum += Number(ch);
  return sum % 10;
}

export const SEED_BYTES = 32;

const HEX_32 = /^[0-9a-f]{64}$/;

/** What both the test seed and the draw itself are keyed on: one session of one game on one day. */
export function drawMessage(gameId: number, sessionId: number, date: string): string {
  return `${gameId}|${sessionId}|${date}`;
}

/** Makes the secret seed of one session's draw, as hex. */
export type SeedMaker = (gameId: number, sessionId: number, date: string) => string;

/**
 * Live seeds come from the operating system's secure random source. With a
 * test seed they are a pure function of it and the session instead, so tests
 * can know a winning number before the draw.
 */
export function seedMaker(testSeed?: string): SeedMaker {
  if (!testSeed) return () => randomBytes(SEED_BYTES).toString('hex');
  return (gameId, sessionId, date) =>
    createHmac('sha256', testSeed)
      .update(drawMessage(gameId, sessionId, date))
      .digest('hex');
}

/** The published commitment to a seed: the hex of its SHA-256. */
export function commitmentOf(seedHex: string): string {
  return createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex');
}

export function isSeedHex(text: string): boolean {
  return HEX_32.test(text);
}

/**
 * The three digits a seed draws for a session, in the order drawn. Bytes of
 * 250 and above are skipped, so each digit is one of ten equally likely
 * values; should a digest run out first, its SHA-256 gives the next bytes.
 */
export function drawnDigits(
  seedHex: string,
  gameId: number,
  sessionId: number,
  date: string,
): [number, number, number] {
  const digits: number[] = [];
  let digest = createHmac('sha256', Buffer.from(seedHex, 'hex'))
    .update(drawMessage(gameId, sessionId, date))
    .digest();
  for (;;) {
    for (const byte of digest) {
      if (byte >= 250) continue;
      digits.push(byte % 10);
      if (digits.length === 3) return digits as [number, number, number];
    }
    digest = createHash('sha256').update(digest).digest();
  }
}

/** The result a seed draws for a session: its three digits in patti order, 0 ranking highest. */
export function drawFromSeed(
  seedHex: string,
  gameId: number,
  sessionId: number,
  date: string,
): DrawResult {
  const patti = drawnDigits(seedHex, gameId, sessionId, date)
    .map(String)
    .sort((a, b) => digitRank(a) - digitRank(b))
    .join('');
  return { patti, single: singleOf(patti) };
}

/** One declared draw as published: what a player needs to redo it. */
export interface PublishedDraw {
  gameId: number;
  sessionId: number;
  date: string;
  commitment: string | null;
  seed: string | null;
  patti: string;
}

/** Why a declared draw does not check out, or null when it does. */
export function drawProblem(draw: PublishedDraw): string | null {
  if (draw.commitment === null) return 'it has no commitment, so it cannot be checked';
  if (draw.seed === null) return 'its seed was not published';
  if (!isSeedHex(draw.seed)) return 'its seed is not 32 bytes of hex';
  if (commitmentOf(draw.seed) !== draw.commitment.toLowerCase()) {
    return 'its seed does not hash to its commitment';
  }
  const drawn = drawFromSeed(draw.seed, draw.gameId, draw.sessionId, draw.date).patti;
  if (drawn !== draw.patti) return `its seed draws ${drawn}, not the declared ${draw.patti}`;
  return null;
}
