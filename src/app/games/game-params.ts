/** Reading the games' query parameters, which anyone can write into a link. */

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
