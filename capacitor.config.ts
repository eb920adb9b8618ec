/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// No `server` block: the page is served from the app's own https origin, and cleartext traffic stays
// off (the Android manifest says so too).
const config: CapacitorConfig = {
  appId: 'la.gov.tirvo.weather',
  appName: 'TIRVO',
  webDir: 'www',
  plugins: {
    // The app hides the splash itself once the status bar is set.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#24549c', androidScaleType: 'CENTER_CROP' },
    // Dark content on a light bar above the page, from the first frame on.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
