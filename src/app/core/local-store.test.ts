/*
 * Exercises the store over fake platform stores, one ordinary and one protected. Reads come from
 * memory and are right at once, while writes reach the fakes through a promise queue, so a test
 * waits for flushed() before it looks at stored data. Entries given to the fakes up front stand
 * for what an earlier run left behind.
 */
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../testing/fakes';
import { AppLog } from './app-log';
import { KEY_PREFIX, LocalStore, passesLoggedInTest } from './local-store';

/**
 * Hydrates before returning, as the app does before it starts. The fake log keeps only the first
 * argument of each error call, so the tests see the message but not the error object passed after
 * it.
 */
async function makeStore(options: Parameters<typeof platformFakes>[0] = {}) {
  const fakes = platformFakes(options);
  const errors: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: AppLog, useValue: { error: (t: string) => errors.push(t), warn() {}, info() {} } },
    ],
  });
  const local = TestBed.inject(LocalStore);
  await local.hydrate();
  return { local, errors, ...fakes };
}

describe('LocalStore', () => {
  it('reads a key never written, or deleted, as an empty record', async () => {
    const { local } = await makeStore();
    expect(local.getlocal('user')).toEqual({});
    local.setlocal({ name: 'Asha' }, 'user');
    local.dellocal('user');
    expect(local.getlocal('user')).toEqual({});
    // Deleting a missing key must not throw; it still queues a remove on the platform store.
    local.dellocal('never-there');
  });

  it('keeps values with their JSON types under the prefixed key', async () => {
    const { local, ordinary } = await makeStore();
    const user = {
      name: 'Asha',
      wallet_balance: '250.50',
      vip: true,
      tags: [1, 'a'],
      nested: { n: 1 },
    };
    local.setlocal(user, 'user');
    expect(local.getlocal('user')).toEqual(user);
    await local.flushed();
    expect(ordinary.data.get(KEY_PREFIX + 'user')).toBe(JSON.stringify(user));
  });

  it('puts the token in the protected store only, as a JSON text', async () => {
    const { local, ordinary, secure } = await makeStore();
    local.setlocal('abc.def', 'token');
    await local.flushed();
    expect(secure.data.get('zedivizevidtoken')).toBe('"abc.def"');
    expect(ordinary.data.has('zedivizevidtoken')).toBe(false);
    expect(local.getlocal('token')).toBe('abc.def');
  });

  it('answers from the entries stored before the app started', async () => {
    // The entry without the app's prefix is skipped. The one named by the bare prefix holds text
    // that is not JSON, so it is dropped without stopping the entries around it.
    const { local } = await makeStore({
      ordinary: {
        zedivizevid: 'x',
        zedivizeviduser: '{"name":"Ravi"}',
        otherappuser: '{"name":"no"}',
      },
      secure: { zedivizevidtoken: '"t1"' },
    });
    expect(local.getlocal('user')).toEqual({ name: 'Ravi' });
    expect(local.getlocal('token')).toBe('t1');
  });

  it('drops and logs an entry whose text is not JSON, and starts anyway', async () => {
    const { local, ordinary, errors } = await makeStore({
      ordinary: { zedivizeviduser: '{broken' },
    });
    expect(local.getlocal('user')).toEqual({});
    expect(ordinary.data.has('zedivizeviduser')).toBe(false);
    expect(errors.some((line) => line.includes('user'))).toBe(true);
  });

  it('names the key and the reason of a dropped entry, never its text', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void printed.push(line));
    const fakes = platformFakes({ secure: { zedivizevidtoken: 'sk-live-4f9a2b' } });
    // AppLog is not replaced here, so the line checked is the one that really reaches the console.
    TestBed.configureTestingModule({ providers: [...fakes.providers] });
    const local = TestBed.inject(LocalStore);
    await local.hydrate();
    expect(local.getlocal('token')).toEqual({});
    expect(printed).toEqual(['Dropping stored "token": its text is not JSON.']);
    vi.restoreAllMocks();
  });

  // All four changes are queued before the first is written. They run in call order, so the remove
  // cannot land after the last set and wipe {"n":3}.
  it('ends with the last value written when writes overlap', async () => {
    const { local, ordinary } = await makeStore();
    local.setlocal({ n: 1 }, 'user');
    local.setlocal({ n: 2 }, 'user');
    local.dellocal('user');
    local.setlocal({ n: 3 }, 'user');
    await local.flushed();
    expect(ordinary.data.get('zedivizeviduser')).toBe('{"n":3}');
  });

  it('keeps working in memory and logs when the platform refuses a write', async () => {
    const { local, ordinary, errors } = await makeStore();
    ordinary.failWrites = true;
    local.setlocal({ n: 1 }, 'user');
    // Resolves despite the refused write, because the queue catches each failure and logs it; one
    // write therefore gives exactly one error.
    await local.flushed();
    expect(local.getlocal('user')).toEqual({ n: 1 });
    expect(errors.length).toBe(1);
  });
});

describe('logged-in test', () => {
  // getlocal answers a missing key with an empty record, so the test must refuse objects as well
  // as the text "{}".
  it.each([
    ['a token text', 'abc', true],
    ['a one-character text', 'x', true],
    ['the text "{}"', '{}', false],
    ['the empty text', '', false],
    ['a missing key (empty record)', {}, false],
    ['a number', 42, false],
    ['null', null, false],
  ])('%s', (_label, value, expected) => {
    expect(passesLoggedInTest(value)).toBe(expected);
  });
});
