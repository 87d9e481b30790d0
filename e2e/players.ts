import { expect, type GameServer } from './fixtures';

export interface Player {
  token: string;
  mobile: string;
  password: string;
  user: Record<string, unknown>;
}

let made = 0;

/** A player of the test's own, registered through the API, with this balance when given. */
export async function freshPlayer(gameServer: GameServer, balance?: string): Promise<Player> {
  made += 1;
  // Unique on this worker's server: the time in milliseconds and a count within the millisecond.
  const mobile = `9${String((Date.now() * 10 + (made % 10)) % 1e9).padStart(9, '0')}`;
  const password = 'player-pass';
  const reply = await gameServer.api('POST', 'register', {
    name: 'Test Player',
    mobile,
    reference_id: '',
    password,
    age_confirmed: true,
  });
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  if (balance !== undefined) {
    const set = await gameServer.api('POST', '__test/wallet', { mobile, balance });
    expect(set.status, JSON.stringify(set.body)).toBe(200);
  }
  return { ...reply.body.data, mobile, password };
}
