import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DeviceShell } from './device-shell';

/** Ready signal, status bar and splash screen; a browser has neither bar nor splash, so those are no-ops there. */
export class CapacitorDeviceShell extends DeviceShell {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  async styleStatusBarDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default }).catch((error: unknown) =>
      console.warn('Status bar', error),
    );
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide().catch((error: unknown) => console.warn('Splash screen', error));
  }

  /**
   * On a device the native shell fires the document's "resume" event; a browser tab only changes its visibility.
   * Listening to one of the two, never both, keeps a return to the foreground to one call.
   */
  onResume(handler: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      document.addEventListener('resume', handler);
      return () => document.removeEventListener('resume', handler);
    }
    const visible = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', visible);
    return () => document.removeEventListener('visibilitychange', visible);
  }

  /** The native shell's "pause" event on a device, the page being hidden in a browser; one of the two, as above. */
  onPause(handler: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      document.addEventListener('pause', handler);
      return () => document.removeEventListener('pause', handler);
    }
    const hidden = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => document.removeEventListener('visibilitychange', hidden);
  }
}
