/*
 * Drives `MoneyRequest` through whole taps, with a hand-held `Subject` as the server's reply and a
 * counter as the loading overlay. `setUp` wires them together: a tap runs the check, the send
 * function records body and key, and the test then ends the reply as it likes. Keys come from a
 * counter as k1, k2 and so on, so the key on the second send shows whether the first was kept or
 * replaced.
 */
import { Subject } from 'rxjs';
import { ApiFailure } from './api-client';
import { MoneyRequest } from './money-request';
import { behindOverlay } from './screen-request';

interface Sent {
  body: { amount: number };
  key: string | undefined;
  reply: Subject<string>;
}

/**
 * The default reason follows the status: 0 stands for no reply, anything else for an error status.
 */
function failure(status: number, reason = status === 0 ? 'no reply' : 'error status') {
  return new ApiFailure({ method: 'POST', path: 'withdrawals', status, reason }, null);
}

function setUp() {
  // Presents minus dismissals, so 1 is an overlay on screen and 0 means each one shown was
  // released.
  const overlay = {
    held: 0,
    loadingPresent: async () => void (overlay.held += 1),
    loadingDismiss: async () => void (overlay.held -= 1),
  };
  const sent: Sent[] = [];
  const handled: string[] = [];
  let keys = 0;
  const money = new MoneyRequest<{ amount: number }, string>(
    (body, headers) => {
      const reply = new Subject<string>();
      sent.push({ body, key: headers['Idempotency-Key'], reply });
      return reply;
    },
    'Submitting withdrawal request...',
    (request, message) => request.pipe(behindOverlay(overlay, message)),
    () => `k${++keys}`,
  );
  // Counts runs of the body callback, which a tap that is ignored must not reach.
  let checks = 0;
  const tap = (amount = 600) =>
    money.submit(
      () => {
        checks += 1;
        return amount > 0 ? { amount } : null;
      },
      {
        // What the screen sees when it handles the outcome.
        reply: (reply) => handled.push(`${reply} ${overlay.held} ${money.inFlight()}`),
        // The held count and flag are read inside the handler, so "ApiFailure 0 false" proves both
        // were released before the screen was told.
        error: (error) =>
          handled.push(`${(error as Error).name} ${overlay.held} ${money.inFlight()}`),
      },
    );
  return { money, overlay, sent, handled, tap, checks: () => checks };
}

describe('MoneyRequest', () => {
  it('ignores taps while one is on its way, without running the checks again', () => {
    const { money, overlay, sent, tap, checks } = setUp();
    tap();
    tap();
    tap();
    expect([sent.length, checks(), money.inFlight(), overlay.held]).toEqual([1, 1, true, 1]);
    // `next` alone ends the wait, without a `complete`: the following tap is sent as the second
    // request.
    sent[0].reply.next('done');
    tap();
    expect(sent.length).toBe(2);
  });

  it('sends nothing and holds nothing when a check fails', () => {
    const { money, overlay, sent, tap } = setUp();
    // An amount of 0 makes the check return null, and the flag must stay false or the next tap
    // would be ignored.
    tap(0);
    expect([sent, money.inFlight(), overlay.held]).toEqual([[], false, 0]);
    tap();
    expect(sent.map((s) => s.body)).toEqual([{ amount: 600 }]);
  });

  // Each row ends the first request one way, then repeats the same body. An unknown outcome keeps
  // k1, so the server can recognise the repeat; a refusal (422) or an answer settles it, and the
  // repeat gets k2. An end without a reply calls neither handler.
  it.each<[string, (reply: Subject<string>) => void, string, string[]]>([
    ['no reply', (r) => r.error(failure(0)), 'k1', ['ApiFailure 0 false']],
    [
      'no reply in time',
      (r) => r.error(failure(0, 'no reply in time')),
      'k1',
      ['ApiFailure 0 false'],
    ],
    ['a server error', (r) => r.error(failure(502)), 'k1', ['ApiFailure 0 false']],
    ['a failure of no known kind', (r) => r.error(new Error('socket')), 'k1', ['Error 0 false']],
    ['an end without a reply', (r) => r.complete(), 'k1', []],
    ['a refusal', (r) => r.error(failure(422)), 'k2', ['ApiFailure 0 false']],
    ['an answer', (r) => r.next('Recorded.'), 'k2', ['Recorded. 0 false']],
  ])('after %s the same body goes under %s, and the overlay is gone', (_l, end, key, handled) => {
    const h = setUp();
    h.tap();
    end(h.sent[0].reply);
    expect(h.handled).toEqual(handled);
    expect([h.overlay.held, h.money.inFlight()]).toEqual([0, false]);
    h.tap();
    expect(h.sent.map((s) => s.key)).toEqual(['k1', key]);
  });

  // The lost reply would have kept k1 for 600, but 700 is another request and must not pass as a
  // repeat.
  it('sends a changed body under a new key even after a lost reply', () => {
    const { sent, tap } = setUp();
    tap(600);
    sent[0].reply.error(failure(0));
    tap(700);
    expect(sent.map((s) => [s.body.amount, s.key])).toEqual([
      [600, 'k1'],
      [700, 'k2'],
    ]);
  });
});
