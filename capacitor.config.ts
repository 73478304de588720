// Read by the Capacitor command-line tool for device builds. That tool needs Node 22 and the platform SDKs, so it
// is installed on a developer's own machine (see README) and this file keeps to the plain shape it reads.
interface DeviceBuildConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: DeviceBuildConfig = {
  appId: 'es.brivola.app',
  appName: 'Brivola',
  webDir: 'www/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
