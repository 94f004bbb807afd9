/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.velmora.app',
  appName: 'Velmora',
  webDir: 'www',
  android: {
    // On Android 15 the web view would otherwise run under the system bars, which the
    // Android web view does not report as safe areas.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The app hides the launch screen itself once its first page is in place.
    SplashScreen: { launchAutoHide: false, androidScaleType: 'CENTER_CROP', showSpinner: false },
    // Dark or light icons following the device's scheme, as the launch pictures do; the app
    // hides the bar once it runs.
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;
