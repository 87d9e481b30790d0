import path from 'node:path';
import { isDatabaseUrl } from './data/database';
import { createClock, parseDateTime, type Clock } from './clock';
import { RESULTS_BY, type ResultsBy } from './operator/results';
import { DEFAULT_VAPID_SUBJECT, vapidSettingsProblem, type VapidSettings } from './push';

// Settings read from the environment by both the server (main.ts) and the
// operator's command line, so the two agree on the database and the clock.

type Env = NodeJS.ProcessEnv;

const root = path.resolve(__dirname, '..');

/** A path from a setting, relative to the repository root unless absolute. */
export function fromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.join(root, p);
}

/** A postgres:// address from VELKORA_DATABASE_URL, else the SQLite file in VELKORA_DB. */
export function databaseFrom(env: Env): string {
  const url = env['VELKORA_DATABASE_URL'];
  if (url) {
    if (!isDatabaseUrl(url)) throw new Error('VELKORA_DATABASE_URL must be a postgres:// address.');
    return url;
  }
  return fromRoot(env['VELKORA_DB'] ?? '.data/velkora.sqlite');
}

export function clockFrom(env: Env): Clock {
  const offsetText = env['VELKORA_CLOCK_OFFSET_MS'];
  const offsetMs = offsetText ? Number(offsetText) : 0;
  if (!Number.isFinite(offsetMs))
    throw new Error('VELKORA_CLOCK_OFFSET_MS must be a number of milliseconds.');
  const clock = createClock({ offsetMs });
  const start = env['VELKORA_CLOCK'];
  if (start) {
    const date = parseDateTime(start);
    if (!date)
      throw new Error('VELKORA_CLOCK must be a local date-time such as 2026-12-23T10:15:00.');
    clock.setNow(date);
  }
  return clock;
}

export function drawSeedFrom(env: Env): string | undefined {
  return env['VELKORA_DRAW_SEED'] || undefined;
}

export function resultsByFrom(env: Env, fallback: ResultsBy): ResultsBy {
  const value = env['VELKORA_RESULTS'] || fallback;
  if (!(RESULTS_BY as readonly string[]).includes(value))
    throw new Error('VELKORA_RESULTS must be "clock" or "operator".');
  return value as ResultsBy;
}

/**
 * The key pair result pushes are signed with, when the operator brings one
 * (each process of a deployment must get the same); else the server makes
 * its own on first start.
 */
export function vapidFrom(env: Env): VapidSettings {
  const settings: VapidSettings = {
    publicKey: env['VELKORA_VAPID_PUBLIC_KEY'] || undefined,
    privateKey: env['VELKORA_VAPID_PRIVATE_KEY'] || undefined,
    subject: env['VELKORA_VAPID_SUBJECT'] || DEFAULT_VAPID_SUBJECT,
  };
  const problem = vapidSettingsProblem(settings);
  if (problem) throw new Error(problem);
  return settings;
}
