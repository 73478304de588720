import { Component, OnDestroy, OnInit, inject } from '@angular/core';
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
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from '../../platform/camera-preview';
import { DevicePosition, Geolocation } from '../../platform/geolocation';
import { BrivolaProvider } from '../../providers/brivola/brivola';

const UPLOADING = 'Subiendo imagen...';

/** Below the title bar, as wide as the window, down into the camera bar; always starting with the front camera. */
function previewRectOfWindow(): CameraPreviewOptions {
  return {
    x: 0,
    y: 56,
    width: window.innerWidth,
    height: window.innerHeight - 150,
    position: 'front',
    toBack: true,
    tapFocus: true,
    previewDrag: true,
  };
}

@Component({
  selector: 'page-snap',
  templateUrl: 'snap.html',
  styleUrl: 'snap.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class SnapPage implements OnInit, OnDestroy {
  private readonly brivola = inject(BrivolaProvider);
  private readonly camera = inject(CameraPreview);
  private readonly geolocation = inject(Geolocation);
  private readonly bus = inject(AppEventBus);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly alertCtrl = inject(AlertOverlays);
  private readonly loadingCtrl = inject(LoadingOverlays);
  private readonly presence = injectScreenPresence();

  readonly pictureOpts: CameraPictureOptions = { width: 720, height: 1280, quality: 60 };
  previewRect: CameraPreviewOptions = previewRectOfWindow();
  /** The last picture as a data URL; empty when there is none. */
  capture = '';
  /** The loading overlay made ready by a set-up and not shown yet. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;
  /** A capture or a retry is under way; the loading overlay covers the camera bar only once it is shown. */
  private busy = false;
  /** Between an entry and the next leave; a switch that ends after the leave must not open the camera. */
  private entered = false;
  // The bus keeps listeners for good: a screen that is gone must not act on them.
  private alive = true;

  ngOnInit(): void {
    this.bus.listen('options:switchCamera', () => this.alive && this.switchCamera());
    this.bus.listen('options:switchFlash', (on) => this.alive && this.switchFlash(on));
    this.bus.listen('captureSnap', () => this.alive && void this.captureSnap());
    // Not Ionic's enter and leave: they miss a screen opened over the tabs, and the camera would run under it.
    if (this.presence.shown) void this.initApp();
    this.presence.onChange((shown) => (shown ? void this.initApp() : this.left()));
  }

  private left(): void {
    this.entered = false;
    this.bus.publish('options:camera', false);
    this.capture = '';
    // A preview left running would keep the camera, and its indicator, on behind the other tabs.
    this.camera.stop().catch((error: unknown) => console.error('The camera preview did not stop', error));
  }

  ngOnDestroy(): void {
    this.alive = false;
  }

  async initApp(): Promise<void> {
    // An overlay made ready at an earlier entry and never shown is still good.
    this.loading ??= this.loadingCtrl.create({ message: UPLOADING });
    this.entered = true;
    this.bus.publish('options:camera', true);
    this.previewRect = previewRectOfWindow();
    await this.startPreview();
  }

  switchCamera(): void {
    const stopped = this.camera.stop();
    this.bus.publish('options:camera', true);
    stopped.then(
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
    let picture: string;
    try {
      picture = await this.camera.takePicture(this.pictureOpts);
    } catch (failure) {
      void loading.dismiss();
      this.busy = false;
      if (await this.presence.whenShown()) await this.alerts.show(JSON.stringify(failure));
      return;
    }
    this.capture = 'data:image/jpeg;base64,' + picture;
    // Not waited for: the upload has no need of the camera.
    this.camera.stop().catch((error: unknown) => console.error('The camera preview did not stop', error));
    await this.readFile(this.capture, loading);
  }

  /** Converts the picture, reads the position and uploads both; the shown loading overlay ends with it. */
  async readFile(file: string, loading: HTMLIonLoadingElement): Promise<void> {
    let uploaded = false;
    try {
      const image = dataUrlToBlob(file);
      const position = await this.location();
      await this.brivola.uploadPhoto(position?.latitude, position?.longitude, image);
      uploaded = true;
    } catch (failure) {
      // The upload's answer carries no reason worth showing; the log keeps it.
      console.error('The photo upload failed', failure);
    }
    // Not waited for: waiting for both overlay animations tripled the time from the press to the home tab.
    void loading.dismiss();
    this.busy = false;
    if (uploaded) {
      // Covered by then, the user is elsewhere; the home feed reloads when it is next shown all the same.
      if (this.presence.shown) await this.nav.selectTab(0);
    } else if (await this.presence.whenShown()) {
      await this.offerRetry(file);
    }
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

  /** The picture stays on the screen either way, so a failed upload never loses it. */
  private async offerRetry(file: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      message: 'No se pudo subir la imagen',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Reintentar', handler: () => void this.retry(file) },
      ],
    });
    await alert.present();
  }

  private async retry(file: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    await this.readFile(file, await this.showLoading());
  }

  /**
   * Shows an overlay without waiting for its animation, so the picture is taken at the press. The toolkit queues a
   * dismissal behind the presentation; until the overlay is up, `busy` holds off a second press.
   */
  private async showLoading(): Promise<HTMLIonLoadingElement> {
    // An overlay can be shown once only; the next capture or retry makes its own.
    const loading = await (this.loading ?? this.loadingCtrl.create({ message: UPLOADING }));
    this.loading = null;
    void loading.present();
    return loading;
  }

  private async startPreview(): Promise<void> {
    if (!this.entered) return;
    try {
      await this.camera.start(this.previewRect);
      console.info('Camera preview started', this.previewRect.position);
    } catch (error) {
      console.error('The camera preview did not start', error);
    }
  }
}
