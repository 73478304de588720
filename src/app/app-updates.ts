import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { DeviceShell } from '../platform/device-shell';
import { Navigation } from './navigation';
import { ToastOverlays } from './overlays';

export const UPDATE_READY = 'Hay una versión nueva';
export const UPDATE_ACTION = 'Actualizar';

/**
 * New builds of the client. The service worker alone looks for one only when a page loads and keeps serving the
 * old one until the next load, so a tab left open never changed: the client asks at start and at every return to
 * the foreground, and offers the new build once it is downloaded. Nothing reloads unasked, since a reload drops
 * what the user has not sent; an offer not taken is used from the next start.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  // Absent where the client is built without a service worker.
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly shell = inject(DeviceShell);
  private readonly toastCtrl = inject(ToastOverlays);
  private readonly nav = inject(Navigation);

  private watching = false;
  /** While an offer is being made or shown. */
  private offering = false;

  /** With no service worker (development, a device build) there is nothing to update. */
  watch(): void {
    const updates = this.updates;
    if (this.watching || !updates?.isEnabled) return;
    this.watching = true;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offer();
    });
    this.introduce();
    this.check();
    this.shell.onResume(() => this.check());
  }

  /**
   * The worker tells of a new build only the pages it has served a request of. On a first start it is registered
   * once the first photo is drawn, so a page that asks nothing more (the sign-in screen) would never hear of one:
   * one request of a file the worker keeps makes the page known to it, as running the build it installed.
   */
  private introduce(): void {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container || container.controller) return;
    const served = () => {
      // Nothing waits for it: the answer comes from the worker's cache, and a failure only costs this page the offer.
      fetch('favicon.png').catch((error: unknown) => console.warn('Not made known to the worker', error));
    };
    container.addEventListener('controllerchange', served, { once: true });
  }

  private check(): void {
    // Offline or with the worker broken, the current build simply stays.
    this.updates?.checkForUpdate().catch((error: unknown) => console.warn('No update check', error));
  }

  private async offer(): Promise<void> {
    // One offer at a time: a later build ready meanwhile is taken by the same tap.
    if (this.offering) return;
    this.offering = true;
    try {
      const toast = await this.toastCtrl.create({
        message: UPDATE_READY,
        position: 'top',
        swipeGesture: 'vertical',
        buttons: [{ text: UPDATE_ACTION, handler: () => void this.apply() }],
      });
      void toast.onDidDismiss().then(() => (this.offering = false));
      await toast.present();
    } catch (error) {
      this.offering = false;
      console.warn('The update could not be offered', error);
    }
  }

  private async apply(): Promise<void> {
    try {
      await this.updates?.activateUpdate();
    } catch (error) {
      console.warn('The update could not be activated; the start-up takes it', error);
    }
    this.nav.restart();
  }
}
