import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../../app/alerts';
import { AppEventBus } from '../../app/event-bus';
import { Navigation } from '../../app/navigation';
import { AlertOverlays, LoadingOverlays } from '../../app/overlays';
import { injectScreenPresence } from '../../app/screen-presence';
import { dataUrlToBlob } from '../../components/image-payload';
import { withTimeout } from '../../platform/bounded';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from '../../platform/camera-preview';
import { DeviceShell } from '../../platform/device-shell';
import { DevicePosition, Geolocation } from '../../platform/geolocation';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { CaptureOutbox, PendingCapture } from '../../providers/outbox/capture-outbox';

const UPLOADING = 'Subiendo imagen...';
const NOT_UPLOADED = 'No se pudo subir la imagen';
/** The title bar above the preview; the camera bar (105 px) on the tab bar (56 px) below it, as app.scss lays them. */
const TITLE_BAR = 56;
const BARS_BELOW = 105 + 56;
/** How long a press waits for a preview still opening; a camera that takes longer answers the press itself. */
const PREVIEW_WAIT_MS = 5000;

/** A safe area of the screen (notch above, home indicator below), as the toolkit's own variable resolves it. */
function safeArea(edge: 'top' | 'bottom'): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;height:var(--ion-safe-area-${edge}, 0px)`;
  document.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/**
 * Below the title bar, as wide as the window, down to the top of the camera bar, so the picture holds nothing the
 * bar hid; always starting with the front camera.
 */
export function previewRectOfWindow(): CameraPreviewOptions {
  // On a phone with a notch the title bar grows by the top safe area.
  const top = TITLE_BAR + safeArea('top');
  return {
    x: 0,
    y: top,
    width: window.innerWidth,
    height: Math.max(0, window.innerHeight - top - BARS_BELOW - safeArea('bottom')),
    position: 'front',
    toBack: true,
    tapFocus: true,
    previewDrag: true,
  };
}

/** A photo waiting to be published: kept on the device, or only in memory when the device could not keep it. */
interface Waiting {
  id: string;
  picture: string;
  onDevice: boolean;
}

@Component({
  selector: 'page-snap',
  templateUrl: 'snap.html',
  styleUrl: 'snap.scss',
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class SnapPage implements OnInit, OnDestroy {
  private readonly brivola = inject(BrivolaProvider);
  private readonly outbox = inject(CaptureOutbox);
  private readonly camera = inject(CameraPreview);
  private readonly geolocation = inject(Geolocation);
  private readonly bus = inject(AppEventBus);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly alertCtrl = inject(AlertOverlays);
  private readonly loadingCtrl = inject(LoadingOverlays);
  private readonly presence = injectScreenPresence();
  private readonly shell = inject(DeviceShell);

  readonly pictureOpts: CameraPictureOptions = { width: 720, height: 1280, quality: 60 };
  previewRect: CameraPreviewOptions = previewRectOfWindow();
  /** The last picture as a data URL; empty when there is none. */
  capture = '';
  /** Failed pictures the device could not keep (its store full or failing): held here while the screen lives. */
  private readonly unkept = signal<Waiting[]>([]);
  private unkeptCount = 0;
  /** The photos waiting to be published, those kept on the device first. */
  protected readonly waiting = computed<Waiting[]>(() => [
    ...this.outbox.pending().map(({ id, picture }) => ({ id, picture, onDevice: true })),
    ...this.unkept(),
  ]);
  /** The loading overlay made ready by a set-up and not shown yet. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;
  /** A capture or a retry is under way; the loading overlay covers the camera bar only once it is shown. */
  protected busy = false;
  /** Between an entry and the next leave; a switch that ends after the leave must not open the camera. */
  private entered = false;
  /** The preview was stopped for a picture and not started again. */
  private previewStopped = false;
  /** The preview's last start or switch, settled either way: the camera bar shows before the first frame. */
  private previewReady: Promise<void> = Promise.resolve();
  // The bus keeps listeners for good: a screen that is gone must not act on them.
  private alive = true;
  /** The preview was stopped because the app went to the background, and is started again on its return. */
  private paused = false;
  private stopShellEvents: (() => void) | null = null;

  ngOnInit(): void {
    this.bus.listen('options:switchCamera', () => this.alive && this.switchCamera());
    this.bus.listen('options:switchFlash', (on) => this.alive && this.switchFlash(on));
    this.bus.listen('captureSnap', () => this.alive && void this.captureSnap());
    this.outbox
      .load()
      .catch((error: unknown) => console.error('The photos kept on the device could not be read', error));
    // Not Ionic's enter and leave: they miss a screen opened over the tabs, and the camera would run under it.
    if (this.presence.shown) void this.initApp();
    this.presence.onChange((shown) => (shown ? void this.initApp() : this.left()));
    // No screen is left when the app goes to the background, yet the camera, and its indicator, must not stay on.
    const stopPause = this.shell.onPause(() => this.pause());
    const stopResume = this.shell.onResume(() => void this.resume());
    this.stopShellEvents = () => {
      stopPause();
      stopResume();
    };
  }

  private pause(): void {
    if (!this.entered || this.paused) return;
    this.paused = true;
    this.previewReady = this.camera
      .stop()
      .catch((error: unknown) => console.error('The camera preview did not stop', error));
  }

  private async resume(): Promise<void> {
    if (!this.paused) return;
    this.paused = false;
    await this.previewReady;
    // A picture shown for its upload keeps the camera off, as it was before the pause.
    if (this.presence.shown && !this.previewStopped) await this.startPreview();
  }

  private left(): void {
    this.entered = false;
    this.paused = false;
    this.bus.publish('options:camera', false);
    this.capture = '';
    // A preview left running would keep the camera, and its indicator, on behind the other tabs.
    this.camera.stop().catch((error: unknown) => console.error('The camera preview did not stop', error));
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.stopShellEvents?.();
  }

  async initApp(): Promise<void> {
    // An overlay made ready at an earlier entry and never shown is still good.
    this.loading ??= this.createLoading();
    this.entered = true;
    this.bus.publish('options:camera', true);
    this.previewRect = previewRectOfWindow();
    await this.startPreview();
  }

  switchCamera(): void {
    const stopped = this.camera.stop();
    this.bus.publish('options:camera', true);
    this.previewReady = stopped.then(
      () => {
        this.previewRect.position = this.previewRect.position === 'front' ? 'rear' : 'front';
        return this.startPreview();
      },
      (error: unknown) => console.error('The camera preview did not stop', error),
    );
  }

  switchFlash(on: boolean): void {
    this.camera
      .setFlashMode(on)
      .catch((error: unknown) => console.error('The flash mode was not set', error));
  }

  async captureSnap(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.brivola.snap = true;
    const loading = await this.showLoading();
    // A press as the camera opens takes its first frame instead of failing for want of one.
    await withTimeout(this.previewReady, PREVIEW_WAIT_MS, null).catch(() => undefined);
    // Left meanwhile: the camera was given back, and there is nothing the user still waits to see taken.
    if (!this.presence.shown) return this.ended(loading);
    let picture: string;
    try {
      picture = await this.camera.takePicture(this.pictureOpts);
    } catch (failure) {
      this.ended(loading);
      if (await this.presence.whenShown()) await this.alerts.show(JSON.stringify(failure));
      return;
    }
    this.capture = 'data:image/jpeg;base64,' + picture;
    this.previewStopped = true;
    // Not waited for: the upload has no need of the camera.
    this.camera.stop().catch((error: unknown) => console.error('The camera preview did not stop', error));
    await this.readFile(this.capture, loading);
  }

  /**
   * Converts the picture, reads the position, keeps both on the device and uploads them; the shown loading
   * overlay ends with it. Kept first, so that neither a failed upload nor a closed app loses the photo.
   */
  async readFile(
    file: string,
    loading: HTMLIonLoadingElement | null,
    held: Waiting | null = null,
  ): Promise<void> {
    let kept: PendingCapture | null = null;
    let uploaded = false;
    try {
      const image = dataUrlToBlob(file);
      const position = await this.location();
      kept = await this.outbox.keep(file, position).catch((error: unknown) => {
        console.error('The photo could not be kept on the device', error);
        return null;
      });
      if (kept) {
        uploaded = await this.outbox.send(kept.id);
      } else {
        await this.brivola.uploadPhoto(position?.latitude, position?.longitude, image);
        uploaded = true;
      }
    } catch (failure) {
      // The upload's answer carries no reason worth showing; the log keeps it.
      console.error('The photo upload failed', failure);
    }
    this.ended(loading);
    // Kept on the device now, or published: either way no longer only in memory.
    if (held && (uploaded || kept)) this.unkept.update((list) => list.filter((photo) => photo !== held));
    if (uploaded) {
      // Covered by then, the user is elsewhere; the home feed reloads when it is next shown all the same.
      if (this.presence.shown) await this.nav.selectTab(0);
      return;
    }
    let waiting: Waiting | null = kept ? { id: kept.id, picture: file, onDevice: true } : held;
    if (!waiting) {
      waiting = { id: `memory-${++this.unkeptCount}`, picture: file, onDevice: false };
      this.unkept.update((list) => [...list, waiting as Waiting]);
    }
    // The photo waits in the list either way; the alert only on the screen it belongs to.
    if (await this.presence.whenShown()) await this.offerRetry(waiting);
  }

  /** One reading, never a cached one; without it the photo goes out with no coordinates. */
  async location(): Promise<DevicePosition | null> {
    try {
      return await this.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 5000,
        maximumAge: 0,
      });
    } catch (failure) {
      console.warn('No position for the photo', failure);
      return null;
    }
  }

  /** Sends a waiting photo again: a kept one with the position it was taken at, the one in memory as at first. */
  async retry(waiting: Waiting): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.brivola.snap = true;
    const loading = await this.showLoading();
    if (!waiting.onDevice) return this.readFile(waiting.picture, loading, waiting);
    let uploaded = false;
    try {
      uploaded = await this.outbox.send(waiting.id);
    } finally {
      this.ended(loading);
    }
    if (uploaded) {
      if (this.presence.shown) await this.nav.selectTab(0);
    } else if (await this.presence.whenShown()) {
      await this.offerRetry(waiting);
    }
  }

  /** Asks first: a discarded photo is gone for good. */
  async discard(waiting: Waiting): Promise<void> {
    const alert = await this.alertCtrl.create({
      message: '¿Descartar esta foto? No se publicará.',
      // With no header the dialog would have no name for assistive technology.
      htmlAttributes: { 'aria-label': 'Descartar foto' },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Descartar',
          role: 'destructive',
          handler: () => {
            if (!waiting.onDevice) {
              this.unkept.update((list) => list.filter((photo) => photo !== waiting));
              return;
            }
            this.outbox
              .discard(waiting.id)
              .catch((error: unknown) => console.error('The photo could not be discarded', error));
          },
        },
      ],
    });
    await alert.present();
  }

  /** Either way the photo stays at hand; "Cancelar" gives the screen back to the camera. */
  private async offerRetry(waiting: Waiting): Promise<void> {
    const alert = await this.alertCtrl.create({
      message: NOT_UPLOADED,
      htmlAttributes: { 'aria-label': NOT_UPLOADED },
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => void this.backToCamera() },
        { text: 'Reintentar', handler: () => void this.retry(waiting) },
      ],
    });
    await alert.present();
  }

  /** The shown picture gives way to the live preview; the photo waits in the list above it. */
  private async backToCamera(): Promise<void> {
    this.capture = '';
    if (!this.previewStopped) return;
    this.previewStopped = false;
    await this.startPreview();
  }

  /** Dismisses the overlay, if there is one, and lets the capture control work again, whatever happened. */
  private ended(loading: HTMLIonLoadingElement | null): void {
    // Not waited for: waiting for both overlay animations tripled the time from the press to the home tab.
    loading?.dismiss().catch((error: unknown) => console.error('The loading overlay did not close', error));
    this.busy = false;
  }

  /**
   * Shows an overlay without waiting for its animation, so the picture is taken at the press. The toolkit queues a
   * dismissal behind the presentation; until the overlay is up, `busy` holds off a second press. An overlay that
   * cannot be made is only logged: the capture goes on without it.
   */
  private async showLoading(): Promise<HTMLIonLoadingElement | null> {
    // An overlay can be shown once only; the next capture or retry makes its own.
    const ready = this.loading ?? this.createLoading();
    this.loading = null;
    try {
      const loading = await ready;
      loading.present().catch((error: unknown) => console.error('The loading overlay did not show', error));
      return loading;
    } catch (error) {
      console.error('The loading overlay could not be made', error);
      return null;
    }
  }

  private createLoading(): Promise<HTMLIonLoadingElement> {
    const made = this.loadingCtrl.create({ message: UPLOADING });
    // Its failure is met when the overlay is wanted; until then it must not count as unhandled.
    made.catch(() => undefined);
    return made;
  }

  private startPreview(): Promise<void> {
    // In the background the camera stays off; the return starts it.
    if (!this.entered || this.paused) return Promise.resolve();
    const started = this.camera.start(this.previewRect).then(
      () => console.info('Camera preview started', this.previewRect.position),
      (error: unknown) => console.error('The camera preview did not start', error),
    );
    this.previewReady = started;
    return started;
  }
}
