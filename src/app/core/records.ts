/** Shapes of the server's replies that more than one screen reads. */

/** An amount as the server sends it: a JSON number or a decimal text such as "250.50". */
export type Amount = number | string;

export interface ApiResponse<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  wallet_balance?: Amount;
  game_name?: string;
  new_balance?: Amount;
  [extra: string]: unknown;
}

export interface AppSettings {
  marquee_text?: string;
  contact_number?: string;
  upi_qr_code?: string;
  min_deposit?: Amount;
  min_withdraw?: Amount;
  [extra: string]: unknown;
}

/** The player, as the server sends it and as it is kept on the phone. */
export interface UserRecord {
  name?: string;
  mobile?: string;
  email?: string;
  profile_picture?: string;
  wallet_balance?: Amount;
  referral_code?: string;
  [extra: string]: unknown;
}

export interface WalletBalance {
  success: boolean;
  wallet_balance: Amount;
}

export interface GameRecord {
  id: number;
  name: string;
  slug: string;
  image?: string;
}

export interface GameSession {
  id: number;
  name: string;
  start: string;
  end: string;
}

export interface Subgame {
  code: string;
  name: string;
  winning_logic: string;
  payout_multiplier?: number;
  min_bet: Amount;
  max_bet: Amount;
  input_length: number;
  [extra: string]: unknown;
}

export interface Banner {
  id: number;
  image: string;
}

/** A reply counts only when it is present and its `success` is true. */
export function isSuccess<T>(
  reply: ApiResponse<T> | null | undefined,
): reply is ApiResponse<T> & { success: true } {
  return reply !== null && typeof reply === 'object' && reply.success === true;
}

/** The reply's own text when it has one, else the screen's fallback. */
export function replyMessage(reply: ApiResponse | null | undefined, fallback: string): string {
  const message = reply && typeof reply === 'object' ? reply.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `data` as a list; anything else counts as an empty list. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
