import { Component, DOCUMENT, ViewContainerRef, effect, inject, viewChild } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { filter, first } from 'rxjs';

import { AppPlatform } from './platform';
import { FirstScreen, afterPaint } from './shared/first-screen';
import { SideMenu, WEATHER_PAGE } from './shared/side-menu';
import { SpokenText } from './shared/spoken';
import { WeatherService } from './weather.service';

/** The screens that say themselves when their first slide has painted. */
const WEATHER_PAGES = [WEATHER_PAGE, '/tirvo'];

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: true,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(AppPlatform);
  private readonly weatherService = inject(WeatherService);
  private readonly translate = inject(TranslateService);
  private readonly navCtrl = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly spoken = inject(SpokenText);
  private readonly document = inject(DOCUMENT);
  private readonly sideMenu = inject(SideMenu);
  private readonly firstScreen = inject(FirstScreen);
  private readonly menuPlace = viewChild('menuPlace', { read: ViewContainerRef });

  constructor() {
    // The start's log entries: the weather page sends them once its first slide has painted, any
    // other first screen once it is shown.
    this.weatherService.holdPosts();
    this.translate.addLangs(['en', 'la']);
    this.translate.setFallbackLang('en');
    void this.initializeApp();
    this.platform.onBackButton(() => void this.handleBackButton()).catch((error: unknown) => {
      this.weatherService.sendError('APP backButton error');
      this.weatherService.sendError(error);
    });
    // Screen readers pick their voice from the page's language.
    effect(() => this.document.documentElement.setAttribute('lang', this.spoken.pageLanguage()));
    effect(() => {
      const place = this.menuPlace();
      if (place) this.sideMenu.attach(place);
    });
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        first(),
      )
      .subscribe(() => {
        this.firstScreen.routed(WEATHER_PAGES.some((url) => this.isShown(url)));
        if (!this.isShown(WEATHER_PAGE)) void afterPaint().then(() => this.weatherService.releasePosts());
      });
    // The menu is not on the first screen: its code comes once that has painted, the menu itself once idle.
    void this.firstScreen.painted.then(() => this.sideMenu.code()).catch(() => undefined);
    void this.firstScreen.idle.then(() => this.sideMenu.ready()).catch(() => undefined);
  }

  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      // The splash does not hide by itself: it has to go whatever the status bar did, or the app stays covered.
      let statusBarFailure: { error: unknown } | undefined;
      try {
        await this.platform.setDefaultStatusBar();
      } catch (error) {
        statusBarFailure = { error };
      }
      await this.platform.hideSplash();
      if (statusBarFailure) throw statusBarFailure.error;
      this.weatherService.getToken().subscribe({
        error: (error: unknown) => {
          this.weatherService.sendError('APP getToken error');
          this.weatherService.sendError(error);
        },
      });
    } catch (error) {
      this.weatherService.sendError('APP initializeApp error');
      this.weatherService.sendError(error);
    }
  }

  /**
   * Android's back button, as Ionic apps answer it: an open side menu closes first; on any other
   * screen it leads to the weather page, as the menu's entry would; only there does it leave the
   * app. Every menu tap is a root navigation, so there is no history to walk back through.
   */
  async handleBackButton(): Promise<void> {
    if (await this.menu.isOpen()) {
      await this.menu.close();
    } else if (!this.isShown(WEATHER_PAGE)) {
      await this.navCtrl.navigateRoot(WEATHER_PAGE, { animationDirection: 'back' });
    } else {
      await this.platform.exitApp();
    }
  }

  isShown(url: string): boolean {
    return this.router.url.split(/[?#]/)[0] === url;
  }
}
