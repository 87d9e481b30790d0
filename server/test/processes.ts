import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// Real server processes (server/main.ts) for the tests that only a second
// process, or a killed one, can show.

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  output(): string;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];

/** Kills what is still running; for an `after` hook. */
export function killAll(): void {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
}

export function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        VELKORA_CLOCK: '2026-12-23T10:15:00',
        VELKORA_TEST_CONTROL: '1',
        VELKORA_RESULTS: 'clock',
        VELKORA_DEMO_CLOCK: '0',
        VELKORA_REGISTRATIONS_PER_HOUR: '1000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    child.stdout!.on('data', () => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1]!, output: () => output, exited });
      }
    });
    child.on('exit', () => reject(new Error(`server exited:\n${output}`)));
  });
}

export async function json(
  base: string,
  route: string,
  init: { method?: string; body?: unknown; token?: string; key?: string } = {},
) {
  const res = await fetch(`${base}/api/${route}`, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.key ? { 'idempotency-key': init.key } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  // Test code reads fields freely; the shapes are asserted, not typed.
  return { status: res.status, body: (await res.json()) as any };
}
