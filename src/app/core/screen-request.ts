import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MonoTypeOperatorFunction, Observable, defer, tap } from 'rxjs';
import { UiFeedback } from './ui-feedback';

/** The part of UiFeedback that holds the shared loading overlay. */
export type LoadingOverlay = Pick<UiFeedback, 'loadingPresent' | 'loadingDismiss'> &
  Partial<Pick<UiFeedback, 'overlayGeneration'>>;

/**
 * Holds the shared overlay with `message` from the moment the request is sent, and lets it
 * go once, whatever ends the request: its reply, its error, an end without a reply, or the
 * subscriber leaving first. It lets go before the reply or the error is handed on, so an
 * alert the screen raises for it waits for the overlay's leaving, as alerts must.
 *
 * The overlay goes with the first reply: this is for requests that answer once.
 */
export function behindOverlay<T>(
  overlay: LoadingOverlay,
  message: string,
): MonoTypeOperatorFunction<T> {
  return (request) =>
    defer(() => {
      let held = true;
      // A navigation clears every hold at once; this one is then no longer counted.
      const generation = overlay.overlayGeneration;
      const release = () => {
        if (held) {
          held = false;
          if (overlay.overlayGeneration === generation) {
            void overlay.loadingDismiss();
          }
        }
      };
      void overlay.loadingPresent(message);
      return request.pipe(
        tap({ next: release, error: release, complete: release, finalize: release }),
      );
    });
}

/** A screen's request behind the overlay, ended with the screen. */
export type ScreenRequest = <T>(request: Observable<T>, message: string) => Observable<T>;

/**
 * For a screen's field: its requests behind the overlay, each one ended (and its overlay
 * let go) when the screen is destroyed. Call it where `inject` works.
 */
export function screenRequests(): ScreenRequest {
  const overlay = inject(UiFeedback);
  const destroyRef = inject(DestroyRef);
  return <T>(request: Observable<T>, message: string) =>
    request.pipe(behindOverlay<T>(overlay, message), takeUntilDestroyed(destroyRef));
}
