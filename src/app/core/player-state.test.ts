/*
 * Runs `PlayerState` on a real `LocalStore` over fake device stores, with HTTP answered by the
 * test and navigation recorded in a list. The tests change the player through its methods and then
 * read either the stored record or the signals computed from it. Together they hold the balance
 * rule: only a readable amount is stored, and a bad one never displaces a good one, except that
 * replacing the record drops the old balance with it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { platformFakes } from '../../testing/fakes';
import { AppLog } from './app-log';
import { LocalStore } from './local-store';
import { PlayerState } from './player-state';

async function makePlayer(options: Parameters<typeof platformFakes>[0] = {}) {
  const fakes = platformFakes(options);
  const roots: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppLog, useValue: { error() {}, warn() {}, info() {} } },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => roots.push(url) },
      },
    ],
  });
  const local = TestBed.inject(LocalStore);
  // The store is hydrated before the player is created, so a test starts from what the fakes hold.
  await local.hydrate();
  const player = TestBed.inject(PlayerState);
  return { local, player, roots, http: TestBed.inject(HttpTestingController), ...fakes };
}

describe('PlayerState', () => {
  it('creates a record with only the balance when none is stored', async () => {
    const { local, player } = await makePlayer();
    // With no record stored, the balance is spread over an empty one, and the text keeps its
    // trailing zero.
    player.setBalance('250.50');
    expect(local.getlocal('user')).toEqual({ wallet_balance: '250.50' });
  });

  it('keeps the known balance when a reply carries none, and takes a zero', async () => {
    const { player } = await makePlayer();
    player.replaceUser({ name: 'Asha', wallet_balance: 900 });
    player.setBalance(undefined);
    player.setBalance(null);
    expect(player.balance()).toBe(900);
    // Zero is a real balance, so the check must be for an amount and not for a truthy value.
    player.setBalance(0);
    expect(player.balance()).toBe(0);
  });

  it('merges profile fields over the stored record and keeps the rest', async () => {
    const { local, player } = await makePlayer();
    local.setlocal({ name: 'Asha', referral_code: 'R1', wallet_balance: '10.00' }, 'user');
    player.mergeUser({ name: 'Asha K', profile_picture: 'p.png' });
    expect(player.user()).toEqual({
      name: 'Asha K',
      referral_code: 'R1',
      wallet_balance: '10.00',
      profile_picture: 'p.png',
    });
  });

  // The stored balance is shown before the server answers; a garbled one must never be.
  it.each([['₹1,250'], [''], ['abc'], [{}], [true], ['1e3']])(
    'a garbled balance %j never replaces or enters the stored one',
    async (garbled) => {
      const { local, player } = await makePlayer();
      local.setlocal({ name: 'Asha', wallet_balance: '90.00' }, 'user');
      // Neither call may touch the 90.00: `setBalance` ignores the value, and the merge drops the
      // garbled field before spreading, so the stored one shows through while the name still
      // changes.
      player.setBalance(garbled);
      player.mergeUser({ name: 'Asha K', wallet_balance: garbled });
      expect(local.getlocal('user')).toEqual({ name: 'Asha K', wallet_balance: '90.00' });
      // A replacement has no old balance to fall back on, so the field is left out and `balance`
      // reads null. Keeping 90.00 here would show the previous record's money.
      player.replaceUser({ name: 'New', wallet_balance: garbled });
      expect(local.getlocal('user')).toEqual({ name: 'New' });
      expect(player.balance()).toBeNull();
    },
  );

  it('replaces the whole record, and drops it when the reply holds no record', async () => {
    const { local, player } = await makePlayer();
    local.setlocal({ name: 'Old', wallet_balance: 5 }, 'user');
    player.replaceUser({ name: 'New' });
    expect(local.getlocal('user')).toEqual({ name: 'New' });
    // Something that is no record deletes the entry, which the store then reads back as an empty
    // object.
    player.replaceUser('not a record');
    expect(local.getlocal('user')).toEqual({});
  });

  it('every view of the player follows a change at once', async () => {
    const { player } = await makePlayer();
    // A computed over two of the player's signals stands in for a screen. It is read right after
    // each change, with nothing awaited in between.
    const header = computed(() => `${player.user().name ?? '-'} ${player.balance() ?? '-'}`);
    expect([player.loggedIn(), header()]).toEqual([false, '- -']);
    player.storeLogin({ token: 'tok', user: { name: 'Asha', wallet_balance: '12.00' } });
    expect([player.loggedIn(), header()]).toEqual([true, 'Asha 12.00']);
    player.setBalance('2.00');
    expect(header()).toBe('Asha 2.00');
  });

  it('refreshes the balance from the server; a refusal or a garbled figure keeps the known one', async () => {
    const { player, http } = await makePlayer();
    player.replaceUser({ name: 'Asha', wallet_balance: '5.00' });
    const failures: unknown[] = [];
    // Its `onDestroy` never runs the callback it is given, so no refresh is cut short by a
    // destroyed screen.
    const destroyRef = { onDestroy: () => () => undefined } as never;
    // The steps share one player, so 7.50 from the first must survive the next two. The text 'NaN'
    // is no amount; the refusal carries a readable 1.00, which is ignored because `success` is
    // false.
    for (const [body, expected] of [
      [{ success: true, wallet_balance: '7.50' }, '7.50'],
      [{ success: true, wallet_balance: 'NaN' }, '7.50'],
      [{ success: false, message: 'no', wallet_balance: '1.00' }, '7.50'],
    ] as const) {
      player.refreshBalance(destroyRef, (error) => failures.push(error));
      http.expectOne((r) => r.url.endsWith('/wallet/balance')).flush(body);
      expect(player.balance()).toBe(expected);
    }
    // Only this failed request reaches the callback: after four refreshes the list holds one
    // entry, so a refusal is not reported as a failure.
    player.refreshBalance(destroyRef, (error) => failures.push(error));
    http.expectOne((r) => r.url.endsWith('/wallet/balance')).error(new ProgressEvent('error'));
    expect([player.balance(), failures.length]).toEqual(['7.50', 1]);
  });

  it('logout tells the server with the token, forgets the login and opens login', async () => {
    const { player, http, roots, secure, ordinary, local } = await makePlayer();
    player.storeLogin({ token: 'tok', user: { name: 'Asha' } });
    player.logout();
    // The token is already deleted on the phone by now, yet the request must carry it, so the
    // server has to be told before the deletion. The request is never answered, which shows that
    // logout does not wait for it.
    const ended = http.expectOne((r) => r.url.endsWith('/logout'));
    expect([ended.request.method, ended.request.headers.get('Authorization')]).toEqual([
      'POST',
      'Bearer tok',
    ]);
    await local.flushed();
    expect([player.loggedIn(), player.user(), roots]).toEqual([false, {}, ['/login']]);
    // Both stores must end up empty, the protected one and the ordinary one, so nothing of the
    // login is left for the next start.
    expect(secure.data.size + ordinary.data.size).toBe(0);
  });
});
