import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Whether the service worker that keeps the client's start-up files is registered: in a release build in a
 * browser only. Inside the app those files come with the package, so a second copy would only take room (and
 * iOS's web view refuses service workers for the app's own scheme).
 */
export function webShellCacheEnabled(devMode = isDevMode(), native = Capacitor.isNativePlatform()): boolean {
  return !devMode && !native;
}
