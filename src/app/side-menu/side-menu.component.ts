import { Component, afterNextRender, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { WEATHER_PAGE } from '../shared/side-menu';

export interface MenuEntry {
  title: string;
  url: string;
  icon?: string;
}

/** The side menu with the nine screens and the language flag; made by the shell once it is first needed. */
@Component({
  selector: 'app-side-menu',
  standalone: true,
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: 'side-menu.component.html',
  styleUrls: ['side-menu.component.scss'],
})
export class SideMenuComponent {
  private readonly translate = inject(TranslateService);
  private readonly navCtrl = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);

  /** Set a task after the menu is made, or when it starts opening, whichever comes first. */
  readonly entriesWanted = signal(false);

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
    afterNextRender(() => setTimeout(() => this.entriesWanted.set(true), 0));
  }

  /** The English flag offers the way back while Lao is shown; otherwise the Lao flag is offered. */
  get showEnglishFlag(): boolean {
    return this.translate.getCurrentLang() === 'la';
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
