/*
 * Exercises the operator that holds the loading overlay for the length of a request. Subjects play
 * the requests, so a test decides when a reply, an error or an end arrives, and countedOverlay
 * tallies the holds and dismissals that result. The last suite adds the screen's lifetime: an
 * injector of its own is destroyed to end a request that is still open.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, Subscription } from 'rxjs';
import { behindOverlay, screenRequests } from './screen-request';
import { UiFeedback } from './ui-feedback';

/** Counts like the real overlay: up while any request holds it. */
function countedOverlay() {
  const overlay = {
    held: 0,
    presented: [] as string[],
    dismissed: 0,
    // There is no await in the body, so the count has already changed when the call returns and
    // tests can read it right after subscribing.
    loadingPresent: async (message: string) => {
      overlay.held += 1;
      overlay.presented.push(message);
    },
    loadingDismiss: async () => {
      // The hold count stops at 0, which would hide a double release; `dismissed` counts each call
      // and shows it.
      overlay.held = Math.max(0, overlay.held - 1);
      overlay.dismissed += 1;
    },
  };
  return overlay;
}

describe('behindOverlay', () => {
  // Each row gives a way for the request to end and what the screen's handlers should have seen by
  // then.
  it.each<[string, (request: Subject<string>, subscription: Subscription) => void, string[]]>([
    [
      'a reply',
      (r) => {
        r.next('reply');
        r.complete();
      },
      ['reply (overlay held: 0)'],
    ],
    ['an error', (r) => r.error(new Error('no reply')), ['error (overlay held: 0)']],
    ['an end without a reply', (r) => r.complete(), []],
    [
      'the screen leaving before the reply',
      (r, s) => {
        s.unsubscribe();
        r.next('late');
      },
      [],
    ],
  ])('lets the overlay go exactly once on %s', (_label, end, handled) => {
    const overlay = countedOverlay();
    const request = new Subject<string>();
    const seen: string[] = [];
    const load = request.pipe(behindOverlay<string>(overlay, 'Loading bids...'));
    // Building the pipe presents nothing: the operator defers its work until someone subscribes.
    expect(overlay.presented).toEqual([]);
    const subscription = load.subscribe({
      // The count is read while the handler runs, so 0 shows that the release came before the
      // reply was handed on.
      next: (reply) => seen.push(`${reply} (overlay held: ${overlay.held})`),
      error: () => seen.push(`error (overlay held: ${overlay.held})`),
    });
    expect([overlay.presented, overlay.held]).toEqual([['Loading bids...'], 1]);
    end(request, subscription);
    subscription.unsubscribe();
    // The screen's handler runs with the overlay already let go.
    expect(seen).toEqual(handled);
    // A reply followed by completion reaches the release three times (next, complete, finalize),
    // but only the first passes its `held` flag, so `dismissed` is 1.
    expect([overlay.held, overlay.dismissed]).toEqual([0, 1]);
  });

  it('keeps the shared overlay up until the last of two overlapping requests ends', () => {
    const overlay = countedOverlay();
    const [first, second] = [new Subject<string>(), new Subject<string>()];
    first.pipe(behindOverlay(overlay, 'Loading balance...')).subscribe();
    second.pipe(behindOverlay(overlay, 'Loading settings...')).subscribe({ error: () => 0 });
    expect(overlay.held).toBe(2);
    first.next('done');
    expect(overlay.held).toBe(1);
    // The hold count goes 2, 1, 0 with the first reply and this error. The completion after it
    // must not release again, or `dismissed` would be 3.
    second.error(new Error('down'));
    first.complete();
    expect([overlay.held, overlay.dismissed]).toEqual([0, 2]);
  });

  it("a hold cleared by a navigation does not release the next screen's hold", () => {
    // Object.assign returns the same object, so the methods still change the `held` read below. In
    // the other tests the generation is undefined before and after, which compares as equal and
    // lets the release through.
    const overlay = Object.assign(countedOverlay(), { overlayGeneration: 0 });
    const leaving = new Subject<string>();
    leaving.pipe(behindOverlay(overlay, 'Loading bids...')).subscribe();
    // The navigation clears the overlay; the screen coming in raises its own.
    overlay.held = 0;
    overlay.overlayGeneration += 1;
    const entering = new Subject<string>();
    entering.pipe(behindOverlay(overlay, 'Loading balance...')).subscribe();
    // This request took its hold at generation 0 and the overlay is now at 1, so its release skips
    // loadingDismiss and the new screen's hold stays.
    leaving.complete();
    expect(overlay.held).toBe(1);
    entering.next('done');
    expect(overlay.held).toBe(0);
  });
});

describe('screenRequests', () => {
  it('ends the request and lets the overlay go when the screen is destroyed', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const overlay = countedOverlay();
    const screen = createEnvironmentInjector(
      [{ provide: UiFeedback, useValue: overlay }],
      TestBed.inject(EnvironmentInjector),
    );
    // screenRequests injects both UiFeedback and DestroyRef, so it has to run inside this
    // injector; destroying the injector then acts as the screen leaving.
    const request = runInInjectionContext(screen, () => screenRequests());
    const reply = new Subject<string>();
    const seen: string[] = [];
    request(reply, 'Loading games...').subscribe((value) => seen.push(value));
    expect(overlay.held).toBe(1);
    screen.destroy();
    reply.next('too late');
    // `observed` being false shows that the source was really unsubscribed, not just that its late
    // value was ignored.
    expect([seen, overlay.held, overlay.dismissed, reply.observed]).toEqual([[], 0, 1, false]);
  });
});
