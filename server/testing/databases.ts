import path from 'node:path';
import pg from 'pg';

// Databases for tests and benchmarks: a file on SQLite, or a database of its
// own on the PostgreSQL that the test run started.

/**
 * Set by scripts/with-postgres.mjs (`npm run test:server:pg`, `npm run test:e2e:pg`):
 * the suite then runs with every server on a database of its own on that
 * PostgreSQL, instead of on SQLite.
 */
const adminUrl = process.env['VELKORA_TEST_DATABASE_URL'];
export const onPostgres = adminUrl !== undefined && adminUrl !== '';

let databases = 0;

export interface TestDatabase {
  /** What the server is given: a SQLite file, or a postgres:// address. */
  target: string;
  /** The settings that point a server process or the operator's command line at it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A new, empty database: a file in `dir` on SQLite, a database of its own on PostgreSQL. */
export async function freshDatabase(dir: string, name = 'test.sqlite'): Promise<TestDatabase> {
  if (!onPostgres) {
    const target = path.join(dir, name);
    return { target, env: { VELKORA_DB: target }, drop: async () => undefined };
  }
  const dbName = `velkora_test_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${dbName}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl!);
  url.pathname = `/${dbName}`;
  const target = url.toString();
  return {
    target,
    env: { VELKORA_DATABASE_URL: target },
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
