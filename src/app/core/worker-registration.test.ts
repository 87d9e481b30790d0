import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import {
  AFTER_FIRST_SCREEN_MS,
  REGISTER_AT_THE_LATEST_MS,
  registerWorkerWhenStable,
} from './worker-registration';

@Component({ template: 'first', changeDetection: ChangeDetectionStrategy.OnPush })
class First {}

describe('service worker registration', () => {
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    register = vi.fn(() => Promise.resolve({}));
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register },
      configurable: true,
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  function start(enabled = true) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '', component: First }]),
        registerWorkerWhenStable('ngsw-worker.js', enabled),
      ],
    });
    // The environment initializer runs when the injector is created.
    TestBed.inject(ApplicationRef);
    return TestBed.inject(Router);
  }

  it('waits for the first screen, its requests and a pause, then registers once', async () => {
    const router = start();
    await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_MS * 2);
    expect(register).not.toHaveBeenCalled();

    await router.navigateByUrl('/');
    await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_MS - 100);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('ngsw-worker.js', { scope: './' });

    // Neither a later screen nor the deadline registers it again.
    await router.navigateByUrl('/?again=1');
    await vi.advanceTimersByTimeAsync(REGISTER_AT_THE_LATEST_MS);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers at the deadline when no screen ever opens', async () => {
    start();
    await vi.advanceTimersByTimeAsync(REGISTER_AT_THE_LATEST_MS - 100);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('never registers where it is switched off (development, the installed app)', async () => {
    const router = start(false);
    await router.navigateByUrl('/');
    await vi.advanceTimersByTimeAsync(REGISTER_AT_THE_LATEST_MS * 2);
    expect(register).not.toHaveBeenCalled();
  });
});
