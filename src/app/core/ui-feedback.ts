import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { AppLog } from './app-log';

export type ToastLevel = 'success' | 'danger' | 'warning';

/** The part of an overlay element that the counting needs. */
interface LoadingOverlay {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes the element out of the page; dismissing one that never appeared leaves it in. */
  remove(): void;
}

interface Controllers {
  toasts: ToastController;
  alerts: AlertController;
  loadings: LoadingController;
}

// The overlays that hide the app from screen readers while they are up (toasts do not).
const OPEN_OVERLAYS = ['ion-alert', 'ion-loading', 'ion-modal', 'ion-action-sheet', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * Shows the app to screen readers again once no overlay is left. The platform shows it
 * when the last overlay starts going, but two overlays going at the same moment (the
 * loading overlay, and an alert the player closes meanwhile) each see the other still up,
 * and the app would stay hidden for good.
 */
export function revealAppWithoutOverlays(doc: Document): void {
  if (doc.querySelector(OPEN_OVERLAYS) !== null) {
    return;
  }
  doc.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

const toastCode = () => import('@ionic/angular/toast-controller');
const alertCode = () => import('@ionic/angular/alert-controller');
const loadingCode = () => import('@ionic/angular/loading-controller');

/**
 * Toasts, alerts and the one shared loading overlay. The overlay is counted: requests
 * that overlap share it, and it goes when the last of them has ended.
 *
 * The first screen shows none of them, so their code is not part of the first load: the
 * shell fetches it by `prepare()` once the first screen is up, the first message at the latest.
 */
@Injectable({ providedIn: 'root' })
export class UiFeedback {
  private readonly injector = inject(Injector);
  private readonly log = inject(AppLog);
  private controllers: Promise<Controllers> | null = null;
  private readonly document = inject(DOCUMENT);

  activeLoaders = 0;
  /**
   * Bumped by `forceDismiss()`. A hold taken before it was cleared with it, so its late
   * release (a page popped after the next one raised its own overlay) must not count.
   */
  overlayGeneration = 0;
  private loadingElement: LoadingOverlay | null = null;
  /** Set while an overlay is being created and shown: it counts as held. */
  private creating = false;
  private latestMessage = '';
  /**
   * Settles once the loading overlay has finished appearing or going. The platform hides
   * the app from screen readers while an overlay is up and shows it again only when the
   * last one goes; an alert that goes while the overlay is still leaving would leave the
   * whole app hidden. So an alert waits for the overlay's moves to end.
   */
  private overlayMoves: Promise<unknown> = Promise.resolve();

  /** Fetches the overlays' code; a failed fetch is tried again on the next use. */
  prepare(): Promise<Controllers> {
    this.controllers ??= Promise.all([toastCode(), alertCode(), loadingCode()]).then(
      ([toast, alert, loading]) => ({
        toasts: this.injector.get(toast.ToastController),
        alerts: this.injector.get(alert.AlertController),
        loadings: this.injector.get(loading.LoadingController),
      }),
      (error: unknown) => {
        this.controllers = null;
        throw error;
      },
    );
    return this.controllers;
  }

  /**
   * `prepare()` in the background: one overlay's code at a time, each after `idle()`, so
   * that their start-up never runs as one long task while the player may be tapping. A use
   * in the meantime simply fetches what is still missing.
   */
  async prepareInTurns(idle: () => Promise<void>): Promise<void> {
    try {
      for (const code of [toastCode, alertCode, loadingCode]) {
        await idle();
        await code();
      }
      await this.prepare();
    } catch {
      // No network: the first message tries again.
    }
  }

  async presentToast(message: string, level: ToastLevel): Promise<void> {
    try {
      const { toasts } = await this.prepare();
      const toast = await toasts.create({
        message,
        duration: 2000,
        position: 'top',
        color: level,
      });
      await toast.present();
    } catch (error) {
      this.log.error('Error showing toast:', error);
    }
  }

  async presentAlert(header: string, subHeader: string, message: string): Promise<void> {
    await this.overlayMoves;
    try {
      const { alerts } = await this.prepare();
      const alert = await alerts.create({ header, subHeader, message, buttons: ['OK'] });
      await alert.present();
      alert.onDidDismiss().then(() => revealAppWithoutOverlays(this.document));
    } catch (error) {
      this.log.error('Error showing alert:', error);
    }
  }

  async loadingPresent(message: string): Promise<void> {
    this.activeLoaders += 1;
    this.latestMessage = message;
    if (this.loadingElement) {
      this.loadingElement.message = message;
      return;
    }
    if (this.creating) {
      return;
    }
    this.creating = true;
    await this.moving(this.createLoading());
  }

  private async createLoading(): Promise<void> {
    let overlay: LoadingOverlay | null = null;
    let presented = false;
    try {
      const { loadings } = await this.prepare();
      overlay = await loadings.create({ message: this.latestMessage, spinner: 'circles' });
      overlay.message = this.latestMessage;
      if (this.activeLoaders > 0) {
        await overlay.present();
        presented = true;
      }
    } catch (error) {
      this.log.error('Error creating loader:', error);
      this.creating = false;
      return;
    }
    this.creating = false;
    if (this.activeLoaders > 0) {
      overlay.message = this.latestMessage;
      this.loadingElement = overlay;
    } else if (presented) {
      // Every request it was for ended (or navigation cleared it) while it was appearing.
      await overlay.dismiss().catch(() => undefined);
    } else {
      // They ended before it could appear: dismissing it would leave it in the page for good.
      overlay.remove();
    }
  }

  private moving<T>(work: Promise<T>): Promise<T> {
    this.overlayMoves = Promise.allSettled([this.overlayMoves, work]);
    // Whatever the move was, an app with no overlay left must be readable again.
    work.then(
      () => revealAppWithoutOverlays(this.document),
      () => revealAppWithoutOverlays(this.document),
    );
    return work;
  }

  async loadingDismiss(): Promise<void> {
    if (this.activeLoaders > 0) {
      this.activeLoaders -= 1;
    }
    if (this.activeLoaders > 0 || this.creating) {
      return;
    }
    const held = this.loadingElement;
    if (held) {
      this.loadingElement = null;
      try {
        await this.moving(held.dismiss());
      } catch (error) {
        this.log.error('Error dismissing loader:', error);
      }
      return;
    }
    await this.dismissTopmost();
  }

  async forceDismiss(): Promise<void> {
    this.activeLoaders = 0;
    this.overlayGeneration += 1;
    const held = this.loadingElement;
    this.loadingElement = null;
    if (held) {
      await this.moving(held.dismiss()).catch(() => undefined);
    }
    // An overlay still appearing dismisses itself once it is up (the count is 0 now).
    if (!this.creating) {
      await this.dismissTopmost(false);
    }
  }

  /**
   * Clears an overlay that is on screen without being held by this service. Without the
   * overlays' code loaded (`fetch` false) there can be none, and a navigation does not
   * fetch that code just to look.
   */
  private async dismissTopmost(fetch = true): Promise<void> {
    try {
      const controllers = fetch ? this.prepare() : this.controllers;
      const top = await (await controllers)?.loadings.getTop();
      if (top) {
        await this.moving(top.dismiss());
      }
    } catch {
      // Nothing to clear, or it went by itself.
    }
  }
}
