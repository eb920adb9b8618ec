import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Capacitor } from '@capacitor/core';

/**
 * The phone platform as start-up sees it. On Android and iOS it reaches Capacitor's status bar and
 * splash screen; in a plain browser those steps do nothing, so a web start runs the same sequence
 * without failing.
 */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly ionicPlatform = inject(Platform);

  get isNative(): boolean {
    return Capacitor.isNativePlatform();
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
}
