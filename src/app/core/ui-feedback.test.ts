/*
 * Tests the real UiFeedback against fake Ionic controllers, mainly the counting of its shared
 * loading overlay. setUp hands out the service together with the lists that the fakes write to,
 * and a gate can hold an overlay's appearance back so that requests end, overlap or get cleared in
 * the middle of it. The later suites check the options given to toasts and alerts, and that the
 * app becomes readable to screen readers again once its overlays are gone.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppLog } from './app-log';
import { UiFeedback, revealAppWithoutOverlays } from './ui-feedback';

/**
 * An item that is not in the list is left alone: indexOf gives -1, and splice(-1, 1) would take
 * out the last entry instead.
 */
function drop<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) {
    list.splice(at, 1);
  }
}

/**
 * A loading overlay whose appearance can be held back to model a slow creation. Like
 * Ionic's, it is in the page from its creation, and dismissing one that never appeared
 * leaves it there.
 */
class FakeOverlay {
  message: unknown;
  onScreen = false;
  dismissed = 0;
  constructor(
    private readonly screen: FakeOverlay[],
    private readonly page: FakeOverlay[],
    message: string,
    private readonly presentGate: Promise<void>,
  ) {
    this.message = message;
    page.push(this);
  }
  async present(): Promise<void> {
    // The gate is the one passed at construction. Until it opens, the overlay is in `page` but not
    // in `screen`.
    await this.presentGate;
    this.onScreen = true;
    this.screen.push(this);
  }
  async dismiss(): Promise<boolean> {
    this.dismissed += 1;
    // This models the case that makes the service call remove() instead: an overlay that never
    // appeared stays in `page` after dismiss().
    if (!this.onScreen) {
      return false;
    }
    drop(this.screen, this);
    drop(this.page, this);
    this.onScreen = false;
    return true;
  }
  remove(): void {
    drop(this.screen, this);
    drop(this.page, this);
  }
}

/**
 * The service loads the controllers' code itself and then asks the injector for the classes, so
 * providing fakes under those classes is enough to reach it. `created` keeps each overlay ever
 * made, `page` those still in the document, and `screen` those that have appeared and not yet
 * gone.
 */
function setUp() {
  const screen: FakeOverlay[] = [];
  const page: FakeOverlay[] = [];
  const created: FakeOverlay[] = [];
  const errors: string[] = [];
  let release: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  const loadings = {
    failNextCreate: false,
    async create(options: { message: string; spinner: string }) {
      expect(options.spinner).toBe('circles');
      // The flag resets itself, so just one creation fails and a later one works again.
      if (loadings.failNextCreate) {
        loadings.failNextCreate = false;
        throw new Error('no overlay');
      }
      // The gate is read at this moment, so slowCreation() has to be called before the overlay is
      // created.
      const overlay = new FakeOverlay(screen, page, options.message, gate);
      created.push(overlay);
      return overlay;
    },
    async getTop() {
      // With nothing on screen this is undefined, which the service takes as nothing to clear.
      return screen[screen.length - 1];
    },
  };
  const toasts: Record<string, unknown>[] = [];
  const alerts: Record<string, unknown>[] = [];
  let closeAlert: () => void = () => undefined;
  // A promise runs its executor at once, so closeAlert is already the resolver when setUp returns.
  // Alerts made from the same setUp share this one closing.
  const alertClosed = new Promise<void>((resolve) => (closeAlert = resolve));
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadings },
      {
        provide: ToastController,
        useValue: {
          create: async (o: Record<string, unknown>) => (
            toasts.push(o),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: Record<string, unknown>) => (
            alerts.push(o),
            { present: async () => undefined, onDidDismiss: () => alertClosed }
          ),
        },
      },
      { provide: AppLog, useValue: { error: (t: string) => errors.push(t), warn() {}, info() {} } },
    ],
  });
  return {
    basic: TestBed.inject(UiFeedback),
    screen,
    page,
    created,
    errors,
    toasts,
    alerts,
    loadings,
    /** The player taps the alert's OK. */
    closeAlert: () => closeAlert(),
    /** Holds every later overlay back until `release()` is called. */
    slowCreation() {
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
  };
}

/**
 * A timer fires only after the promise callbacks already queued, so awaiting this lets chains of
 * settled promises run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UiFeedback overlay counting', () => {
  it('shares one overlay between overlapping requests, shows the newest text, and goes with the last', async () => {
    const { basic, screen, created } = setUp();
    await basic.loadingPresent('A');
    await basic.loadingPresent('B');
    expect(created.length).toBe(1);
    expect(screen[0].message).toBe('B');
    // The count goes from 2 to 1, so the overlay stays for the other request; the next call brings
    // it to 0 and dismisses it.
    await basic.loadingDismiss();
    expect(screen.length).toBe(1);
    await basic.loadingDismiss();
    expect(screen.length).toBe(0);
    expect(basic.activeLoaders).toBe(0);
  });

  it('never counts below 0 and clears an overlay that nobody holds', async () => {
    const { basic, screen } = setUp();
    // Made outside the service, which therefore holds no element for it. loadingDismiss() leaves
    // the count at 0 and falls back to the topmost overlay that the controller reports.
    const stray = new FakeOverlay(screen, [], 'stray', Promise.resolve());
    await stray.present();
    await basic.loadingDismiss();
    expect(basic.activeLoaders).toBe(0);
    expect(screen.length).toBe(0);
  });

  it('forceDismiss clears the overlay; the dismissals that follow do nothing more', async () => {
    const { basic, screen } = setUp();
    await basic.loadingPresent('1');
    await basic.loadingPresent('2');
    await basic.loadingPresent('3');
    await basic.forceDismiss();
    expect(screen.length).toBe(0);
    // The count went from 3 straight to 0. These are the late releases of the three requests, and
    // each must leave it at 0 rather than take it to -1.
    for (let i = 0; i < 3; i++) {
      await basic.loadingDismiss();
    }
    expect(basic.activeLoaders).toBe(0);
  });

  it('removes an overlay whose creation finishes after its request already ended', async () => {
    const { basic, screen, page, created, slowCreation } = setUp();
    const release = slowCreation();
    const presenting = basic.loadingPresent('Submitting bets...');
    await settle();
    // The count drops from 1 to 0, but nothing is dismissed here because the overlay is still
    // being created. createLoading() finds the 0 once present() is through and dismisses the
    // overlay itself.
    await basic.loadingDismiss();
    release();
    await presenting;
    await settle();
    expect(created.length).toBe(1);
    expect(screen.length).toBe(0);
    expect(page.length).toBe(0);
  });

  it.each([
    ['its request ended', (basic: UiFeedback) => basic.loadingDismiss()],
    ['a navigation cleared it', (basic: UiFeedback) => basic.forceDismiss()],
  ])('takes an overlay out of the page when %s before it could appear', async (_label, end) => {
    const { basic, page, created } = setUp();
    const presenting = basic.loadingPresent('Please wait...');
    // There is no settle before this, so the count is 0 before the overlay even exists.
    // createLoading() still creates it, skips present(), and has to use remove(), since dismiss()
    // would leave it in `page`.
    await end(basic);
    await presenting;
    expect(created.length).toBe(1);
    expect(created[0].onScreen).toBe(false);
    expect(page).toEqual([]);
  });

  it('creates no second overlay for a request that arrives while the first is appearing', async () => {
    const { basic, screen, created, slowCreation } = setUp();
    const release = slowCreation();
    const first = basic.loadingPresent('Loading settings...');
    await settle();
    // This call only raises the count to 2 and stores its text, because a creation is under way.
    // createLoading() writes the newest text once the overlay is up, so the first request's
    // overlay ends up with the second one's message.
    await basic.loadingPresent('Please wait...');
    release();
    await first;
    expect(created.length).toBe(1);
    expect(screen.length).toBe(1);
    expect(screen[0].message).toBe('Please wait...');
    await basic.loadingDismiss();
    expect(screen.length).toBe(1);
    await basic.loadingDismiss();
    expect(screen.length).toBe(0);
  });

  it('keeps the overlay a new screen raises while a navigation clears the old one that is still appearing', async () => {
    const { basic, screen, slowCreation } = setUp();
    const release = slowCreation();
    const old = basic.loadingPresent('Old screen');
    await settle();
    await basic.forceDismiss();
    // The clearing set the count to 0 and this call makes it 1 again while the old overlay is
    // still waiting at its gate. When that one appears it finds a holder, so it is kept and given
    // the new text instead of being dismissed.
    await basic.loadingPresent('New screen');
    release();
    await old;
    expect(screen.length).toBe(1);
    expect(screen[0].message).toBe('New screen');
  });

  it('shows an alert only once the overlay of a request that failed at once has gone', async () => {
    const { basic, screen, alerts, slowCreation } = setUp();
    const release = slowCreation();
    const presenting = basic.loadingPresent('Submitting bets...');
    await settle();
    await basic.loadingDismiss();
    const alerting = basic.presentAlert('Error', 'Failed to place bet', 'Something went wrong.');
    // Gives presentAlert() the time to create its alert if it were not waiting. It waits on
    // overlayMoves, which cannot settle before the gate opens and the unwanted overlay has been
    // dismissed.
    await settle();
    expect(alerts.length).toBe(0);
    release();
    await Promise.all([presenting, alerting]);
    expect(alerts.length).toBe(1);
    expect(screen.length).toBe(0);
  });

  it('logs a failed creation, holds nothing, and keeps the count', async () => {
    const { basic, errors, loadings, screen } = setUp();
    loadings.failNextCreate = true;
    await basic.loadingPresent('x');
    expect(errors).toEqual(['Error creating loader:']);
    // The request goes on without its overlay and will still call loadingDismiss(), so its count
    // has to stay for that call to take away.
    expect(basic.activeLoaders).toBe(1);
    await basic.loadingDismiss();
    expect(screen.length).toBe(0);
  });
});

describe('UiFeedback messages', () => {
  it('shows a toast at the top for 2 s in the level colour, each call its own toast', async () => {
    const { basic, toasts } = setUp();
    await basic.presentToast('UPI Number Copied', 'success');
    await basic.presentToast('Again', 'danger');
    expect(toasts).toEqual([
      { message: 'UPI Number Copied', duration: 2000, position: 'top', color: 'success' },
      { message: 'Again', duration: 2000, position: 'top', color: 'danger' },
    ]);
  });

  it('shows an alert with the three texts and one OK button', async () => {
    const { basic, alerts } = setUp();
    // closeAlert() is not called in this test, yet the await ends: presentAlert() waits until the
    // alert is up, not until it is closed.
    await basic.presentAlert(
      'Success',
      'Bet Placed',
      'Your bets have been submitted successfully!',
    );
    expect(alerts).toEqual([
      {
        header: 'Success',
        subHeader: 'Bet Placed',
        message: 'Your bets have been submitted successfully!',
        buttons: ['OK'],
      },
    ]);
  });
});

describe('the app after its overlays', () => {
  function page(overlays: string): Document {
    // A document of its own for each row, so neither the attribute nor the body class carries
    // over. It starts in the state that an open overlay leaves behind: outlet hidden, scrolling
    // blocked.
    const doc = document.implementation.createHTMLDocument('');
    doc.body.className = 'backdrop-no-scroll';
    doc.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet>${overlays}</ion-app>`;
    return doc;
  }
  const hidden = (doc: Document) =>
    doc.querySelector('ion-router-outlet')!.getAttribute('aria-hidden');

  // Null means the attribute is gone and the app can be read; 'true' means it is still hidden. A
  // toast is not among the overlays looked for, and one with the class overlay-hidden no longer
  // counts as open.
  it.each([
    ['no overlay left', '', null],
    ['only a toast', '<ion-toast></ion-toast>', null],
    ['an overlay that has gone', '<ion-loading class="overlay-hidden"></ion-loading>', null],
    ['an alert still up', '<ion-alert></ion-alert>', 'true'],
    ['a loading overlay still up', '<ion-loading></ion-loading>', 'true'],
  ])('with %s the app is hidden: %s', (_label, overlays, expected) => {
    const doc = page(overlays);
    revealAppWithoutOverlays(doc);
    expect(hidden(doc)).toBe(expected);
    // The scroll block goes together with the attribute: either both are lifted or both stay.
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(expected !== null);
  });

  // Two overlays going at once each see the other still up; the platform then leaves the
  // app hidden from screen readers.
  it('shows the app again once an alert is closed while the loading overlay was going', async () => {
    const { basic, closeAlert } = setUp();
    const outlet = document.createElement('ion-router-outlet');
    const app = document.createElement('ion-app');
    app.appendChild(outlet);
    // The service works on the global document here, so the elements must be attached to it to be
    // found.
    document.body.appendChild(app);
    try {
      await basic.presentAlert(
        'Success',
        'Bet Placed',
        'Your bets have been submitted successfully!',
      );
      // Set only after the alert is up, so that the closing is what has to remove it.
      outlet.setAttribute('aria-hidden', 'true');
      closeAlert();
      await settle();
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    } finally {
      // The service takes the first outlet that matches in the document, so one left behind would
      // be found in place of the next test's.
      app.remove();
    }
  });

  it('shows the app again once the loading overlay has gone', async () => {
    const { basic } = setUp();
    const app = document.createElement('ion-app');
    app.innerHTML = '<ion-router-outlet aria-hidden="true"></ion-router-outlet>';
    document.body.appendChild(app);
    try {
      await basic.loadingPresent('Loading...');
      await basic.loadingDismiss();
      // The reveal runs in a callback of its own on the dismissal, not in the promise that
      // loadingDismiss() returns, so it is given time to finish before the check.
      await settle();
      expect(app.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(false);
    } finally {
      app.remove();
    }
  });
});
