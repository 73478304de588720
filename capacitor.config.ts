import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor command-line tool (`npm run cap`, `npm run sync`); the app id and name are the ones the
// native projects carry.
const config: CapacitorConfig = {
  appId: 'es.brivola.app',
  appName: 'Brivola',
  webDir: 'www/browser',
  // Two fingers zoom a photo (the client's own gesture), never the web view: said here, not left to the default.
  zoomEnabled: false,
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorHttp: { enabled: false },
    // The web view itself shrinks above the keyboard, so the comment composer and the forms' fields stay in
    // sight; on Android also when the status bar overlays the web view.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;
