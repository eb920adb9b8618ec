import { Component, DOCUMENT, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { first } from 'rxjs';

import { AppPlatform } from './platform';
import { SpokenText } from './shared/spoken';
import { afterPaint } from './shared/swiper';
import { WeatherService } from './weather.service';

/** The weather page: where the app starts, and where the back button leads from every other screen. */
const WEATHER_PAGE = '/tirvo-en';

export interface MenuEntry {
  title: string;
  url: string;
  icon?: string;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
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

  /** Set when the menu starts opening, so its entries are there even if start-up has not been idle yet. */
  readonly menuWanted = signal(false);

  readonly appPages: MenuEntry[] = [
    { title: 'Cities', url: '/list-cities' },
    { title: 'Weather', url: WEATHER_PAGE },
    { title: 'Hydrology', url: '/hydro' },
    { title: 'Earthquake', url: '/earthquake' },
    { title: 'Weather Map', url: '/weather-map' },
    { title: 'Hydrology Map', url: '/hydro-map' },
    { title: 'Earthquake Map', url: '/earthquake-map' },
    { title: 'Alert', url: '/alert-map' },
    { title: 'Model Data', url: '/satellite' },
  ];

  constructor() {
    // The weather page sends them once its first slide has painted; any other first screen as it is shown.
    this.weatherService.holdPosts();
    this.router.events
      .pipe(first((event) => event instanceof NavigationEnd))
      .subscribe(() => {
        if (!this.isShown(WEATHER_PAGE)) void afterPaint().then(() => this.weatherService.releasePosts());
      });
    this.translate.addLangs(['en', 'la']);
    this.translate.setFallbackLang('en');
    void this.initializeApp();
    this.platform.onBackButton(() => void this.handleBackButton()).catch((error: unknown) => {
      this.weatherService.sendError('APP backButton error');
      this.weatherService.sendError(error);
    });
    // Screen readers pick their voice from the page's language.
    effect(() => this.document.documentElement.setAttribute('lang', this.spoken.pageLanguage()));
  }

  /** The English flag offers the way back while Lao is shown; otherwise the Lao flag is offered. */
  get showEnglishFlag(): boolean {
    return this.translate.getCurrentLang() === 'la';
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

  switchLanguage(lang: 'en' | 'la'): void {
    // A table that cannot be read counts as empty; the loader already turns that into an empty table.
    this.translate.use(lang).subscribe({ error: () => undefined });
  }

  isShown(url: string): boolean {
    return this.router.url.split(/[?#]/)[0] === url;
  }

  async openPage(entry: MenuEntry): Promise<void> {
    if (this.isShown(entry.url)) {
      await this.menu.close();
      return;
    }
    // The closing menu is the transition the user sees. The new screen is made under it at once, with
    // no page animation of its own (it would play behind the menu), so a map screen is shown and
    // drawn sooner instead of after the menu animation and then the page animation.
    await Promise.all([this.menu.close(), this.navCtrl.navigateRoot(entry.url, { animated: false })]);
  }
}
