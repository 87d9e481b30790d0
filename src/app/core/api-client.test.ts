/*
 * Checks the request client against Angular's in-memory HTTP backend, so no test needs a server. A
 * test gets its client from setUp, subscribes, often through outcome, and only then can claim the
 * pending request from the controller and answer it, because HttpClient sends nothing before a
 * subscription. Replies and failures arrive synchronously with that answer; the time-out test
 * moves a fake clock instead. The path rule is also tested as a plain function with a table.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../testing/fakes';
import { config } from '../config';
import { ApiClient, ApiFailure, failureMessage, isSafeRelativePath } from './api-client';
import { LocalStore } from './local-store';
import { ApiResponse } from './records';

/**
 * Providers must be configured before the first inject, which builds the injector. The LocalStore
 * handed back is the one the client reads, so a token set through it shows up in the next request.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [...platformFakes().providers, provideHttpClient(), provideHttpClientTesting()],
  });
  return {
    api: TestBed.inject(ApiClient),
    local: TestBed.inject(LocalStore),
    http: TestBed.inject(HttpTestingController),
  };
}

/** Subscribes and records the one outcome a request delivers. */
function outcome<T>(source: {
  subscribe: (o: { next: (v: T) => void; error: (e: unknown) => void }) => unknown;
}) {
  // Arrays, not single fields, so a test can tell one delivery from none or two.
  const seen: { replies: T[]; failures: unknown[] } = { replies: [], failures: [] };
  source.subscribe({ next: (v) => seen.replies.push(v), error: (e) => seen.failures.push(e) });
  return seen;
}

describe('ApiClient', () => {
  afterEach(() => vi.useRealTimers());

  it('adds the bearer header only for a token that passes the logged-in test', () => {
    const { api, local, http } = setUp();
    const cases: [unknown, string | null][] = [
      [undefined, null],
      ['{}', null],
      ['', null],
      ['tok123', 'Bearer tok123'],
    ];
    for (const [token, expected] of cases) {
      if (token === undefined) {
        local.dellocal('token');
      } else {
        // The value comes first and the key second. The client reads the token anew for each call,
        // so one client serves all four rounds.
        local.setlocal(token, 'token');
      }
      api.getdata('games').subscribe();
      const request = http.expectOne(config.apiBaseUrl + 'games');
      expect(request.request.headers.get('Authorization')).toBe(expected);
      request.flush('{"success":true}');
    }
  });

  it('joins the path to the base URL and sends records as JSON and forms as multipart', () => {
    const { api, http } = setUp();
    api.postdata('login', { mobile: '9876543210', password: 'x' }).subscribe();
    const json = http.expectOne(config.apiBaseUrl + 'login');
    expect(json.request.method).toBe('POST');
    expect(json.request.detectContentTypeHeader()).toBe('application/json');
    json.flush('{"success":true}');

    const form = new FormData();
    form.append('name', 'Asha');
    api.postdata('user/profile', form).subscribe();
    const multipart = http.expectOne(config.apiBaseUrl + 'user/profile');
    expect(multipart.request.body).toBe(form);
    // Null leaves the header to the browser, which must add the multipart boundary it generates.
    expect(multipart.request.detectContentTypeHeader()).toBeNull();
    multipart.flush('{"success":true}');
  });

  it('routes replies: 2xx to the success handler (even with success false), others to the error handler with the body', () => {
    const { api, http } = setUp();
    const refused = outcome(api.getdata('bids'));
    http
      .expectOne(config.apiBaseUrl + 'bids')
      .flush(JSON.stringify({ success: false, message: 'No' }));
    // A 2xx reply with success false still counts as delivered, so callers have to look at success
    // themselves.
    expect(refused.replies).toEqual([{ success: false, message: 'No' }]);
    expect(refused.failures).toEqual([]);

    const rejected = outcome(api.postdata('bids', {}));
    http
      .expectOne(config.apiBaseUrl + 'bids')
      .flush(JSON.stringify({ success: false, message: 'Insufficient wallet balance.' }), {
        status: 422,
        statusText: 'Unprocessable',
      });
    expect(rejected.replies).toEqual([]);
    expect(rejected.failures.length).toBe(1);
    // The 422 body arrives as text, is parsed into the failure's body, and its message wins over
    // the fallback.
    expect(failureMessage(rejected.failures[0], 'fallback')).toBe('Insufficient wallet balance.');
    expect((rejected.failures[0] as ApiFailure).status).toBe(422);
  });

  it('delivers a body that is not JSON and a lost connection as failures without a body', () => {
    const { api, http } = setUp();
    const garbled = outcome(api.getdata('games'));
    http
      .expectOne(config.apiBaseUrl + 'games')
      .flush('<html>oops</html>', { status: 200, statusText: 'OK' });
    expect(garbled.replies).toEqual([]);
    // parseReply throws for the HTML, and catchError passes that failure on with a null body,
    // hence the fallback.
    expect(failureMessage(garbled.failures[0], 'fallback')).toBe('fallback');

    const offline = outcome(api.getdata('games'));
    http.expectOne(config.apiBaseUrl + 'games').error(new ProgressEvent('error'));
    expect(offline.failures.length).toBe(1);
    expect(failureMessage(offline.failures[0], 'Error communicating with server')).toBe(
      'Error communicating with server',
    );
  });

  it('gives up on a request without a reply after the configured time-out, once', async () => {
    // The fakes go in before the request is subscribed, since the time-out's timer starts with the
    // subscription.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const { api, http } = setUp();
    const seen = outcome<ApiResponse>(api.postdata('bids', {}));
    const pending = http.expectOne(config.apiBaseUrl + 'bids');
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs - 1);
    expect(seen.failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(seen.failures.length).toBe(1);
    expect(pending.cancelled).toBe(true);
    expect((seen.failures[0] as ApiFailure).summary.reason).toBe('no reply in time');
    // No further request is open, so the time-out did not trigger a retry.
    http.verify();
  });

  it('refuses addresses that could carry the token elsewhere, without sending', () => {
    const { api, http } = setUp();
    for (const path of [
      'https://evil.test/api/',
      '//evil.test/x',
      '/games',
      '../admin',
      'games/%2e%2e/x',
      'a\\b',
    ]) {
      const seen = outcome(api.getdata(path));
      expect(seen.failures.length).toBe(1);
    }
    // The failure comes from the path check, before HttpClient is asked for anything.
    http.verify();
  });
});

describe('isSafeRelativePath', () => {
  // Only the part before ? or # is checked by segment, so ../x in a query passes. Segments are
  // decoded first: %2E%2E becomes .. and %2Fuser becomes /user, both refused, and %zz cannot be
  // decoded, which also counts as unsafe.
  it.each([
    ['games', true],
    ['games/velkora/sessions', true],
    ['results?game_id=2&date=2026-12-23', true],
    ['results?next=../x', true],
    ['', false],
    ['/games', false],
    ['http://x/api/', false],
    ['games/../user', false],
    ['games/%2E%2E/user', false],
    ['games/%2Fuser', false],
    ['games/./x', false],
    ['games/%zz', false],
  ])('%s → %s', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });
});
