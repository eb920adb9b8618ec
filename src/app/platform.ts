import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { AppPlugin } from '@capacitor/app';
import type { CapacitorGlobal } from '@capacitor/core';

/**
 * Capacitor's bridge as the phone's web view defines it before the page runs (and as @capacitor/core
 * leaves it once a plugin has loaded it). Read from the window so that start-up does not load
 * @capacitor/core only to learn that a browser is no phone.
 */
function capacitor(): Pick<CapacitorGlobal, 'getPlatform' | 'isNativePlatform'> | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** How the app reaches Capacitor's App plugin; loaded on demand, like the other plugins below. */
export const APP_PLUGIN = new InjectionToken<() => Promise<AppPlugin>>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => async () => (await import('@capacitor/app')).App,
});

/**
 * The phone platform as start-up sees it. On Android and iOS it reaches Capacitor's status bar and
 * splash screen; in a plain browser those steps do nothing, so a web start runs the same sequence
 * without failing.
 */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly ionicPlatform = inject(Platform);
  private readonly appPlugin = inject(APP_PLUGIN);

  get isNative(): boolean {
    return capacitor()?.isNativePlatform() ?? false;
  }

  async ready(): Promise<void> {
    await this.ionicPlatform.ready();
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!this.isNative) return;
    // Loaded on demand: a browser never needs the plugin code.
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    if (!this.isNative) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  /**
   * Calls `handler` on every press of Android's back button. Only Android has one; iOS and the
   * browser get no listener. Once a listener is set, the press no longer walks the web view's history.
   */
  async onBackButton(handler: () => void): Promise<void> {
    if ((capacitor()?.getPlatform() ?? 'web') !== 'android') return;
    const app = await this.appPlugin();
    await app.addListener('backButton', handler);
  }

  /** Closes the app, as Android's back button does on an app's first screen. */
  async exitApp(): Promise<void> {
    if (!this.isNative) return;
    const app = await this.appPlugin();
    await app.exitApp();
  }
}
