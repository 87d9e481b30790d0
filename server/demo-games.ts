// The demo's two games and their day of draw sessions. The seed fills a new
// database from this, and a migration moves older demo databases to it, so
// both end up with the same session ids.

/** A session's first and last minute of the day; bids are taken through its last minute. */
export interface SessionTime {
  start: number;
  end: number;
}

export interface DemoGame {
  id: number;
  name: string;
  slug: string;
  /** The session name of the day's `n`th session, 1 first. */
  sessionName(n: number): string;
  /** Sessions are numbered from here on, in the day's order. */
  firstSessionId: number;
  times: SessionTime[];
}

/** Sessions of `minutes` each, back to back from midnight to midnight. */
export function aroundTheClock(minutes: number): SessionTime[] {
  return Array.from({ length: (24 * 60) / minutes }, (_, i) => ({
    start: i * minutes,
    end: i * minutes + minutes - 1,
  }));
}

/** 1 -> "1st", 12 -> "12th", 22 -> "22nd". */
export function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' }[n % 10] ?? 'th');
  return `${n}${suffix}`;
}

export const MAIN_GAME: DemoGame = {
  id: 2,
  name: 'Kolkata Velkora',
  slug: 'velkora',
  sessionName: (n) => `${ordinal(n)} Draw`,
  firstSessionId: 1,
  times: aroundTheClock(180),
};

// A draw every quarter of an hour, so a bid placed now settles within minutes
// on the server's own clock: the demo's quick way to see the whole loop.
export const EXPRESS_GAME: DemoGame = {
  id: 3,
  name: 'Velkora Express',
  slug: 'express',
  sessionName: (n) => `Express ${ordinal(n)}`,
  firstSessionId: 9,
  times: aroundTheClock(15),
};

export const DEMO_GAMES = [MAIN_GAME, EXPRESS_GAME];

/** A game's sessions as rows of the sessions table. */
export function sessionRows(game: DemoGame) {
  return game.times.map((t, i) => ({
    id: game.firstSessionId + i,
    game_id: game.id,
    name: game.sessionName(i + 1),
    start_minute: t.start,
    end_minute: t.end,
    position: i + 1,
  }));
}
