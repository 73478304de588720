import { Capacitor } from '@capacitor/core';
import { HardwareBack } from './hardware-back';

/** The App plugin's back button: with a listener added, the system no longer closes the app by itself. */
export class CapacitorHardwareBack extends HardwareBack {
  onBack(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', handler))
      .then((listener) => {
        remove = () => listener.remove();
        if (stopped) void remove();
      })
      .catch((error: unknown) => console.warn('Back button', error));
    return () => {
      stopped = true;
      void remove?.();
    };
  }

  async exitApp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
