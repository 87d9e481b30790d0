/*
 * Tests two calls of the games API: the banner list, which may already have been fetched at start
 * and left as a promise on the global object, and the path built for a day's commitments. The
 * banner tests plant such a promise, subscribe, and check whether a request still goes out. LIST
 * stands for the early answer and ASKED for the server's, so the reply shows its source.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../testing/fakes';
import { config } from '../config';
import { ApiClient } from '../core/api-client';
import { EARLY_BANNERS, getBannersOnce, getCommitments } from './games-api';

const LIST = { success: true, data: [{ id: 1, image: '/media/banner-1.webp' }] };
const ASKED = { success: true, data: [{ id: 2, image: '/media/banner-2.webp' }] };
const holder = globalThis as unknown as Record<string, unknown>;

function setUp(early?: Promise<unknown>) {
  TestBed.configureTestingModule({
    providers: [...platformFakes().providers, provideHttpClient(), provideHttpClientTesting()],
  });
  // Planted before any call to getBannersOnce, which looks for it under this key.
  if (early) holder[EARLY_BANNERS] = early;
  return { api: TestBed.inject(ApiClient), http: TestBed.inject(HttpTestingController) };
}

/**
 * Returns the live array, so a reply flushed after this function ends still appears in it.
 */
async function firstReply(api: ApiClient): Promise<unknown[]> {
  const replies: unknown[] = [];
  getBannersOnce(api).subscribe((reply) => replies.push(reply));
  // Promise callbacks run as microtasks; these two turns give the early answer time to be taken or
  // turned down before the test looks for requests.
  await Promise.resolve();
  await Promise.resolve();
  return replies;
}

describe('the banner list a start fetched early', () => {
  // The global object and the timers outlive a test, so a leftover promise or fake clock would
  // leak into the next one.
  afterEach(() => {
    delete holder[EARLY_BANNERS];
    vi.useRealTimers();
  });

  it('is used once, without a request; the next screen to ask gets the server asked', async () => {
    const { api, http } = setUp(Promise.resolve(LIST));
    expect(await firstReply(api)).toEqual([LIST]);
    http.expectNone(() => true);

    const again = await firstReply(api);
    http.expectOne((request) => request.url.endsWith('/banners')).flush(ASKED);
    expect(again).toEqual([ASKED]);
  });

  // Each early value settles but is unusable in its own way, the last one because its data is text
  // and not a list.
  it.each([
    ['no reply or a refusal', null],
    ['a failed reply', { success: false, message: 'Unauthenticated.' }],
    ['a reply without a list', { success: true, data: 'none' }],
  ])('after %s the server is asked as usual', async (_label, early) => {
    const { api, http } = setUp(Promise.resolve(early));
    const replies = await firstReply(api);
    http.expectOne((request) => request.url.endsWith('/banners')).flush(ASKED);
    expect(replies).toEqual([ASKED]);
  });

  it('asks the server when the early fetch has no answer within the request time-out', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time-out can lead to a request.
    const { api, http } = setUp(new Promise(() => undefined));
    const replies: unknown[] = [];
    getBannersOnce(api).subscribe((reply) => replies.push(reply));
    // Stops one millisecond short to prove that nothing is sent early; the next millisecond
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs - 1);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne((request) => request.url.endsWith('/banners')).flush(ASKED);
    expect(replies).toEqual([ASKED]);
  });
});

describe('getCommitments', () => {
  it('asks for one day of one game, each query value encoded', () => {
    const paths: string[] = [];
    // The fake only records the path, which is all this test needs from the client.
    const api = { getdata: (path: string) => paths.push(path) } as never;
    getCommitments(api, 3, '2025-03-01');
    // Unencoded, this date would add a second game_id to the query; encoded, & becomes %26 and =
    // becomes %3D, so it stays one value.
    getCommitments(api, 3, '2025-03-01&game_id=9');
    expect(paths).toEqual([
      'results/commitments?game_id=3&date=2025-03-01',
      'results/commitments?game_id=3&date=2025-03-01%26game_id%3D9',
    ]);
  });
});
