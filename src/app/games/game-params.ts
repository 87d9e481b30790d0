/** Reading the games' query parameters, which anyone can write into a link. */

import { positiveWholeNumber } from './bid-rules';

const SLUG = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * The game's slug, or the main game's when it is not a plain key. The slug ends up in a request
 * path sent with the player's token, so "../" or an encoded dot must never reach it.
 */
export function gameSlugParam(value: unknown): string {
  return typeof value === 'string' && SLUG.test(value) ? value : 'velkora';
}

/** The game id as a number, or `fallback` when the parameter does not read as one. */
export function gameIdParam(value: unknown, fallback: number): number {
  let n = NaN;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && value.trim() !== '') {
    n = Number(value);
  }
  return Number.isFinite(n) ? n : fallback;
}

/** Links built from unset values carry the words "undefined" or "null"; those mean absent too. */
export function isMissingParam(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 'undefined' ||
    value === 'null'
  );
}

export interface ResultDetailsParams {
  gameId: number;
  gameName: string;
  gameSlug: string;
}

/**
 * The result look-up's game. The id and the slug both go into request addresses with the
 * player's token, so each counts only in the form of a real key and is taken as absent otherwise.
 */
export function resultDetailsParams(raw: {
  game_id?: unknown;
  game_name?: unknown;
  game_slug?: unknown;
}): ResultDetailsParams {
  return {
    gameId: positiveWholeNumber(raw.game_id) ?? 1,
    gameName:
      typeof raw.game_name === 'string' && !isMissingParam(raw.game_name)
        ? raw.game_name
        : 'Game Results',
    gameSlug: gameSlugParam(raw.game_slug),
  };
}
