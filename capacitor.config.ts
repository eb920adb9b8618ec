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
    // Dark content on a light bar above the page, from the first frame on. Android 15 and later
    // ignore the colour and the overlay setting: there the bars lie over the app, see SystemBars.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    // Android 15 and later draw the app edge to edge. Capacitor either keeps the web view between
    // the bars or, for a page that asks for `viewport-fit=cover` in a recent web view, hands the page
    // the bars' insets (as env(safe-area-inset-*) and --safe-area-inset-*), which global.scss keeps
    // free. Either way a light strip shows behind each bar, so both bars get dark content, in dark
    // mode too.
    SystemBars: { insetsHandling: 'css', style: 'LIGHT' },
  },
};

export default config;
