import { Provider } from '@angular/core';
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

/** Binds each device facility to its real implementation. */
export function providePlatform(): Provider[] {
  return [
    { provide: PushService, useFactory: () => new OneSignalPush() },
    { provide: FacebookLogin, useClass: CapacitorFacebookLogin },
    { provide: PhotoLibrary, useClass: CapacitorPhotoLibrary },
    {
      provide: CameraPreview,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new CapacitorCameraPreview() : new WebCameraPreview(),
    },
    { provide: Geolocation, useFactory: () => new CapacitorGeolocation() },
    {
      provide: ShareSheet,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? new DeviceShareSheet(new CapacitorCacheFiles(), new CapacitorSystemShare())
          : new WebShareSheet(new NavigatorShare()),
    },
    { provide: DeviceShell, useClass: CapacitorDeviceShell },
    { provide: NetworkStatus, useClass: BrowserNetworkStatus },
    { provide: HardwareBack, useClass: CapacitorHardwareBack },
  ];
}
