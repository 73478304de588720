/*
 * Binds the abstract facility classes, which serve as Angular injection tokens, to the
 * implementations that do the work. Each provider builds its implementation when the token is
 * first injected and passes it through redrawing together with the injected ViewRefresh. Where a
 * device and a browser need different classes, the factory chooses with
 * Capacitor.isNativePlatform; some adapters, such as the push one, make that choice themselves.
 */
import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CameraPreview } from './camera-preview';
import { CapacitorCameraPreview } from './capacitor-camera-preview';
import { CapacitorDeviceShell } from './capacitor-device-shell';
import { CapacitorFacebookLogin } from './capacitor-facebook-login';
import { CapacitorGeolocation } from './capacitor-geolocation';
import { CapacitorHardwareBack } from './capacitor-hardware-back';
import { CapacitorPhotoLibrary } from './capacitor-photo-library';
import { CapacitorCacheFiles } from './capacitor-cache-files';
import { CapacitorSystemShare, NavigatorShare } from './capacitor-system-share';
import { DeviceShell } from './device-shell';
import { FacebookLogin } from './facebook-login';
import { Geolocation } from './geolocation';
import { BrowserNetworkStatus } from './browser-network-status';
import { NetworkStatus } from './network-status';
import { HardwareBack } from './hardware-back';
import { OneSignalPush } from './onesignal-push';
import { PhotoLibrary } from './photo-library';
import { DeviceShareSheet, WebShareSheet } from './photo-share-sheet';
import { PushService } from './push';
import { ShareSheet } from './share';
import { WebCameraPreview } from './web-camera-preview';
import { ViewRefresh, redrawing } from '../app/view-refresh';

/** `provide` bound to what `make` builds, seen through the redraw of platform answers and events. */
function facility<T extends object>(provide: abstract new (...args: never[]) => T, make: () => T): Provider {
  // inject works only in an injection context, which Angular sets up while the factory runs, so
  // the call must stay inside useFactory. make runs there too, so an adapter that starts loading
  // its plugin on construction does so at first injection, not when the provider list is built.
  return { provide, useFactory: () => redrawing(make(), inject(ViewRefresh)) };
}

/** Binds each device facility to its real implementation. */
export function providePlatform(): Provider[] {
  // NetworkStatus also declares a root default of the same class; the entry in this list takes its
  // place and adds the redraw.
  return [
    facility(PushService, () => new OneSignalPush()),
    facility(FacebookLogin, () => new CapacitorFacebookLogin()),
    facility(PhotoLibrary, () => new CapacitorPhotoLibrary()),
    facility(CameraPreview, () =>
      Capacitor.isNativePlatform() ? new CapacitorCameraPreview() : new WebCameraPreview(),
    ),
    facility(Geolocation, () => new CapacitorGeolocation()),
    facility(ShareSheet, () =>
      Capacitor.isNativePlatform()
        ? new DeviceShareSheet(new CapacitorCacheFiles(), new CapacitorSystemShare())
        : new WebShareSheet(new NavigatorShare()),
    ),
    facility(DeviceShell, () => new CapacitorDeviceShell()),
    facility(NetworkStatus, () => new BrowserNetworkStatus()),
    facility(HardwareBack, () => new CapacitorHardwareBack()),
  ];
}
