import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AppLog } from './app-log';
import { KEY_PREFIX, LocalStore } from './local-store';
import { UnreadCount, unreadBadgeText } from './unread-count';
import { platformFakes } from '../../testing/fakes';

describe('unread badge text', () => {
  it.each([
    [0, null],
    [-2, null],
    [1.5, null],
    [Number.NaN, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%s unread: %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('UnreadCount', () => {
  async function counter(token: string | null) {
    const fakes = platformFakes({
      secure: token === null ? {} : { [KEY_PREFIX + 'token']: JSON.stringify(token) },
    });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...fakes.providers,
        { provide: AppLog, useValue: { error: () => undefined, warn: () => undefined } },
      ],
    });
    const local = TestBed.inject(LocalStore);
    await local.hydrate();
    return { local, unread: TestBed.inject(UnreadCount) };
  }

  it.each([[12], ['3'], [null], [-1], [{}]])(
    'takes only a whole positive count from the reply (%j)',
    async (value) => {
      const { unread } = await counter('tok');
      unread.set(value);
      expect(unread.badge()).toBe(value === 12 ? '9+' : null);
    },
  );

  it("shows no other login's count: a logout and the next login start with no badge", async () => {
    const { local, unread } = await counter('tok-asha');
    unread.set(4);
    expect([unread.count(), unread.badge()]).toEqual([4, '4']);
    local.dellocal('token');
    expect(unread.badge()).toBeNull();
    local.setlocal('tok-ravi', 'token');
    expect(unread.badge()).toBeNull();
    unread.set(2);
    expect(unread.badge()).toBe('2');
    unread.clear();
    expect(unread.count()).toBe(0);
  });
});
