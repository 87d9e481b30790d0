/*
 * Checks when a money request is sent again under its old idempotency key and when it gets a new
 * one. Each case sends a list, reports an outcome, then sends again and compares the key.
 */
import { ApiFailure } from './api-client';
import { RequestKey, mayHaveBeenCarriedOut } from './request-key';

/**
 * With status 0 the reason decides: "refused" means the request was never sent, while the other
 * reasons used here leave its fate open.
 */
function failure(status: number, reason = status === 0 ? 'no reply' : 'error status') {
  return new ApiFailure({ method: 'POST', path: 'bids', status, reason }, null);
}

describe('RequestKey', () => {
  const keys = () => {
    // Counted keys make a reused one (k1) easy to tell from a fresh one (k2).
    let n = 0;
    return new RequestKey(() => `k${++n}`);
  };
  const LIST = { bids: [{ digits: '7', amount: 10 }] };

  it.each<[string, (key: RequestKey) => void, unknown, string]>([
    ['no reply', (k) => k.failed(failure(0)), LIST, 'k1'],
    ['no reply in time', (k) => k.failed(failure(0, 'no reply in time')), LIST, 'k1'],
    ['a server error', (k) => k.failed(failure(502)), LIST, 'k1'],
    ['a body that is not JSON', (k) => k.failed(failure(200, 'body is not JSON')), LIST, 'k1'],
    ['no reply, then another list', (k) => k.failed(failure(0)), { bids: [] }, 'k2'],
    ['a refusal with a status', (k) => k.failed(failure(422)), LIST, 'k2'],
    ['an address refused before sending', (k) => k.failed(failure(0, 'refused')), LIST, 'k2'],
    ['an answer', (k) => k.answered(), LIST, 'k2'],
  ])('after %s the next send carries %s', (_label, outcome, next, expected) => {
    const key = keys();
    expect(key.headersFor(LIST)).toEqual({ 'Idempotency-Key': 'k1' });
    outcome(key);
    expect(key.headersFor(next)['Idempotency-Key']).toBe(expected);
  });

  it('counts anything but a described failure as possibly carried out', () => {
    expect(mayHaveBeenCarriedOut(new Error('socket hang up'))).toBe(true);
    // A 401 is an answer below 500, so nothing was carried out.
    expect(mayHaveBeenCarriedOut(failure(401))).toBe(false);
  });
});
