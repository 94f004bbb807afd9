/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.velmora.app',
  appName: 'Velmora',
  webDir: 'www',
  plugins: {
    // Android draws the app under the system bars (always from SDK 36). Capacitor's system
    // bars handling pads the web view by the bars where the web view cannot report them as
    // safe areas (before version 140), and otherwise passes them on as env(safe-area-inset-*),
    // which Ionic reads; index.html asks for viewport-fit=cover, so no layout jump at start.
    SystemBars: { initialViewportFitValueHint: 'cover' },
    // The app hides the launch screen itself once its first page is in place.
    SplashScreen: { launchAutoHide: false, androidScaleType: 'CENTER_CROP', showSpinner: false },
    // Dark or light icons following the device's scheme, as the launch pictures do; the app
    // hides the bar once it runs.
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;
