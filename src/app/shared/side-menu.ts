import { Injectable, ViewContainerRef, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

import { loadOnce } from './first-screen';

/** The weather page: where the app starts, and where the back button leads from every other screen. */
export const WEATHER_PAGE = '/tirvo-en';

/**
 * The side menu, made on first need: its code (the menu, its list and items, the icons) is a chunk
 * of its own, fetched once the first screen has painted; the menu is made once the first screen is
 * idle or at the first touch of the menu button, whichever comes first. It is hidden until it opens,
 * so the first screen looks the same without it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menus = inject(MenuController);
  private place: ViewContainerRef | undefined;

  /** The menu's code: fetched once the first screen has painted, so that a touch soon after finds it there. */
  readonly code = loadOnce(() => import('../side-menu/side-menu.component'));

  /** Makes the menu once; a failed download is tried again by the next touch. */
  readonly ready: () => Promise<void> = loadOnce(async () => {
    const { SideMenuComponent } = await this.code();
    if (!this.place) throw new Error('The side menu has no place in the shell');
    const made = this.place.createComponent(SideMenuComponent);
    // Rendered now, so that the menu controller finds the menu element when asked to open it.
    made.changeDetectorRef.detectChanges();
  });

  /** The shell's place for the menu: ahead of the outlet that the menu slides over. */
  attach(place: ViewContainerRef): void {
    this.place = place;
  }

  /** A finger is on the menu button: the menu's code starts loading now rather than at the click, after the finger lifts. */
  prepare(): void {
    // A failed download shows at the click, which tries again.
    this.ready().catch(() => undefined);
  }

  /** What the menu button does, as Ionic's menu button does it; a touch before the menu is made makes it first. */
  async toggle(): Promise<void> {
    await this.ready();
    await this.menus.toggle();
  }
}
