/*
 * Pins down how the games' query parameters are read from untrusted link text. Each table feeds
 * raw values, including wrong types, to one reader and states the exact value it must return, so
 * loosening a pattern or a conversion shows up as a failing row. The readers are pure functions,
 * so no setup is needed.
 */
import { gameIdParam, gameSlugParam, isMissingParam, resultDetailsParams } from './game-params';

describe('gameSlugParam', () => {
  it.each(['velkora', 'main-bazar', 'day_2', 'A1', 'x'.repeat(40)])('keeps %j', (slug) => {
    expect(gameSlugParam(slug)).toBe(slug);
  });

  // Forty characters pass above and 41 fail here, which fixes the upper length. The array row
  // matters because a regular expression would otherwise turn ['velkora'] into matching text.
  it.each([
    undefined,
    null,
    '',
    '../user',
    'velkora/../../x',
    'a b',
    '%2e',
    '.',
    'wallet/balance',
    'velkora?x=1',
    'x'.repeat(41),
    42,
    ['velkora'],
  ])('replaces %j with the main game', (value) => {
    expect(gameSlugParam(value)).toBe('velkora');
  });
});

describe('gameIdParam', () => {
  it.each([
    ['5', 5],
    [7, 7],
    ['0', 0],
    ['2.5', 2.5],
  ])('reads %j as %d', (value, expected) => {
    expect(gameIdParam(value, 2)).toBe(expected);
  });

  // Number('  ') is 0, so blank text must be caught before conversion or it would read as game 0.
  it.each([undefined, null, '', '  ', 'abc', '5x', NaN, Infinity, ['5'], {}])(
    'falls back for %j',
    (value) => {
      expect(gameIdParam(value, 2)).toBe(2);
    },
  );
});

describe('isMissingParam', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['undefined', true],
    ['null', true],
    ['12', false],
    ['0', false],
    ['Null', false],
    [0, false],
  ])('%j is missing: %s', (value, expected) => {
    expect(isMissingParam(value)).toBe(expected);
  });
});

describe('resultDetailsParams', () => {
  // toMatchObject compares just the fields a row names, so short rows test one parameter. Unlike
  // gameIdParam, '0' and '2.5' do not count here and give 1.
  it.each([
    [{}, { gameId: 1, gameName: 'Game Results', gameSlug: 'velkora' }],
    [
      { game_id: '3', game_name: 'Velkora Express', game_slug: 'express' },
      { gameId: 3, gameName: 'Velkora Express', gameSlug: 'express' },
    ],
    [
      { game_id: '0', game_name: 'undefined', game_slug: '../user?x=' },
      { gameId: 1, gameName: 'Game Results', gameSlug: 'velkora' },
    ],
    [{ game_id: '-2' }, { gameId: 1 }],
    [{ game_id: '2.5' }, { gameId: 1 }],
    [{ game_id: '1e3' }, { gameId: 1 }],
    [{ game_id: '2&date=x' }, { gameId: 1 }],
    [{ game_slug: 'velkora/../../bids' }, { gameSlug: 'velkora' }],
    [{ game_slug: 'Main_2-b' }, { gameSlug: 'Main_2-b' }],
  ])('%o → %o', (raw, expected) => {
    expect(resultDetailsParams(raw)).toMatchObject(expected);
  });
});
