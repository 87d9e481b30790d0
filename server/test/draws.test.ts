import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays, createClock } from '../clock';
import { freshDatabase, startServer, type TestServer } from './helpers';

const TODAY = '2026-12-23';
const DAYS = Array.from({ length: 31 }, (_, i) => addDays(TODAY, -i));

/** Every declared result of the seeded history, as "game|date|session" -> patti. */
async function history(server: TestServer): Promise<Map<string, string>> {
  const token = await server.login();
  const seen = new Map<string, string>();
  for (const gameId of [2, 3]) {
    for (const date of DAYS) {
      const r = await server.get(`results?game_id=${gameId}&date=${date}`, token);
      assert.equal(r.status, 200);
      for (const row of r.body.data) seen.set(`${gameId}|${date}|${row.gamesession_id}`, row.patti);
    }
  }
  return seen;
}

test('without a test seed two fresh databases draw independently', async () => {
  const [one, two] = [await startServer(), await startServer()];
  try {
    const [a, b] = [await history(one), await history(two)];
    // 30 days of 8 + 96 sessions, plus today's closed ones at 10:15: 3 of the
    // main game's, 41 of the express game's.
    assert.equal(a.size, 30 * (8 + 96) + 3 + 41);
    assert.deepEqual([...a.keys()], [...b.keys()]);
    const same = [...a].filter(([key, patti]) => b.get(key) === patti).length;
    // Two independent draws agree on the patti about once in a hundred sessions.
    assert.ok(same < a.size / 10, `${same} of ${a.size} draws agree`);
  } finally {
    await Promise.all([one.close(), two.close()]);
  }
});

test('a declared result stays what it was, for every reader and after a restart', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-draws-'));
  const database = await freshDatabase(dir, 'shared.sqlite');
  // Two servers on one database and one clock: two processes' worth of readers.
  const clock = createClock({ fixed: `${TODAY}T10:15:00` });
  const open: TestServer[] = [];
  const start = async () => {
    const server = await startServer({ database, clock });
    open.push(server);
    return server;
  };
  const [one, two] = [await start(), await start()];
  try {
    const tokens = [await one.login(), await two.login()];
    const read = async (server: TestServer, token: string) =>
      (await server.get(`results?game_id=2&date=${TODAY}`, token)).body.data.map(
        (r: { gamesession_id: number; patti: string; single_number: number }) =>
          `${r.gamesession_id}:${r.patti}:${r.single_number}`,
      ) as string[];
    const before = await read(one, tokens[0]!);
    assert.equal(before.length, 3);

    // The 4th and 5th draws become due; both servers race to declare them.
    clock.setFixed(new Date(2026, 11, 23, 15, 0));
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => read(i % 2 ? two : one, tokens[i % 2]!)),
    );
    assert.equal(replies[0]!.length, 5);
    assert.deepEqual(replies[0]!.slice(0, 3), before);
    for (const reply of replies) assert.deepEqual(reply, replies[0]);

    await Promise.all(open.splice(0).map((server) => server.close()));
    const again = await start();
    assert.deepEqual(await read(again, await again.login()), replies[0]);
  } finally {
    await Promise.all(open.map((server) => server.close()));
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
