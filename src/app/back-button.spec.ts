/*
 * Checks what a press of Android's back button does, by running `AppComponent` against fakes of
 * Capacitor's app plugin, Ionic's menu and navigation, and the data service. `start` opens a
 * screen with the real router, makes the component and waits until it has set its listener. The
 * fake plugin only records that listener, and `press` then calls it as a press would. The menu's
 * state lives on between presses, so a test can follow a sequence such as closing the menu, going
 * to the weather page and leaving.
 */
import { Component, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { MenuController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppComponent } from './app.component';
import { APP_PLUGIN, AppPlatform } from './platform';
import { WeatherService } from './weather.service';

/** The real platform, except for the start-up steps, which these tests leave out. */
@Injectable()
class BackButtonOnlyPlatform extends AppPlatform {
  /**
   * These three resolve at once; whatever else the component asks of the platform runs the real
   * `AppPlatform` code.
   */
  override async ready(): Promise<void> {}
  override async setDefaultStatusBar(): Promise<void> {}
  override async hideSplash(): Promise<void> {}
}

@Component({ template: '' })
class AnyScreen {}

/**
 * A timer fires only after the pending promise callbacks have run, so a chain of already resolved
 * promises is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

interface StartOptions {
  /** The screen shown when the button is pressed; the weather page unless told. */
  url?: string;
  menuOpen?: boolean;
  loadFails?: Error;
}

/**
 * The platform is faked before the component is made, because the component decides in its
 * start-up whether to listen at all.
 */
async function start(platform: 'android' | 'ios' | 'web', options: StartOptions = {}) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  // iOS counts as native here, just as Android does, so a check for a native platform alone would
  // not pass the iOS case below.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  const listeners: { eventName: string; handler: BackButtonListener }[] = [];
  const app = {
    addListener: vi.fn(async (eventName: string, handler: BackButtonListener) => {
      listeners.push({ eventName, handler });
      return { remove: async () => undefined };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  // Being async, this gives a rejected promise for `loadFails` instead of throwing at the call.
  const loadApp = vi.fn(async () => {
    if (options.loadFails) throw options.loadFails;
    return app as unknown as AppPlugin;
  });
  // Shared by `isOpen` and `close`, so a second press finds the menu shut after the first one
  // closed it.
  let menuOpen = options.menuOpen ?? false;
  const menu = {
    isOpen: vi.fn(async () => menuOpen),
    close: vi.fn(async () => {
      menuOpen = false;
      return true;
    }),
  };
  const weather = { getToken: vi.fn(() => of('token')), sendError: vi.fn(), holdPosts: vi.fn(), releasePosts: vi.fn() };
  // Ionic's root navigation goes through the router; the screens themselves do not matter here.
  const nav = { navigateRoot: vi.fn((url: string) => TestBed.inject(Router).navigateByUrl(url)) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(['tirvo-en', 'tirvo', 'hydro-map', 'list-cities'].map((path) => ({ path, component: AnyScreen }))),
      provideTranslateService(),
      { provide: AppPlatform, useClass: BackButtonOnlyPlatform },
      { provide: APP_PLUGIN, useValue: loadApp },
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: nav },
      { provide: WeatherService, useValue: weather },
    ],
  });
  // The router has to be on the screen before the press, since its URL decides between leaving the
  // app and opening the weather page.
  await TestBed.inject(Router).navigateByUrl(options.url ?? '/tirvo-en');
  // Made by hand, so no template is rendered; `inject()` works only inside an injection context.
  TestBed.runInInjectionContext(() => new AppComponent());
  // Loading the plugin and adding the listener are both asynchronous. Without this wait
  // `listeners` could still be empty, and a press would do nothing.
  await settle();
  // What Capacitor does when Android reports a press of the back button.
  const press = async () => {
    for (const { eventName, handler } of listeners) if (eventName === 'backButton') handler({ canGoBack: false });
    // The handler's result is not awaited above, so its asynchronous work gets its time here
    // before a test looks at the fakes.
    await settle();
  };
  const shown = () => TestBed.inject(Router).url;
  return { app, loadApp, listeners, menu, nav, weather, press, shown };
}

describe('Android back button', () => {
  // The spies sit on the shared `Capacitor` object and would otherwise carry one test's platform
  // into the next.
  afterEach(() => vi.restoreAllMocks());

  it('closes the open side menu and leaves the app alone', async () => {
    const { app, menu, listeners, press } = await start('android', { menuOpen: true });
    expect(listeners.map((l) => l.eventName)).toEqual(['backButton']);
    await press();
    expect(menu.close).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('asks the app to leave when the side menu is closed on the weather page', async () => {
    const { app, menu, nav, press } = await start('android', { menuOpen: false });
    await press();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(menu.close).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['/tirvo-en#top', 'shut', 'leaves'],
    ['/tirvo-en?from=menu', 'open', 'closes the menu'],
    ['/hydro-map', 'shut', 'opens the weather page'],
    ['/hydro-map', 'open', 'closes the menu'],
    ['/list-cities', 'shut', 'opens the weather page'],
    // The Lao-branded weather page is a screen of its own: back leads to the one the app starts on.
    ['/tirvo', 'shut', 'opens the weather page'],
  ] as const)('on %s with the menu %s, a press %s', async (url, menuState, outcome) => {
    const menuOpen = menuState === 'open';
    const { app, menu, nav, press, shown } = await start('android', { url, menuOpen });
    await press();
    // All four effects are compared together, so a press that does two things at once fails. For
    // `/hydro-map` with the menu shut this expects no close, one root navigation, no exit and
    // `/tirvo-en` shown; a query or fragment must survive when the screen stays.
    expect({
      closed: menu.close.mock.calls.length,
      roots: nav.navigateRoot.mock.calls,
      exits: app.exitApp.mock.calls.length,
      shown: shown(),
    }).toEqual({
      closed: outcome === 'closes the menu' ? 1 : 0,
      roots: outcome === 'opens the weather page' ? [['/tirvo-en', { animationDirection: 'back' }]] : [],
      exits: outcome === 'leaves' ? 1 : 0,
      shown: outcome === 'opens the weather page' ? '/tirvo-en' : url,
    });
  });

  it('on a map with the menu open: closes the menu, then opens the weather page, then leaves', async () => {
    const { app, menu, nav, press, shown } = await start('android', { url: '/hydro-map', menuOpen: true });
    await press();
    // In order: menu closings, root navigations and the URL shown. The first press gives 1, 0 and
    // the map, the second 1, 1 and the weather page.
    expect([menu.close.mock.calls.length, nav.navigateRoot.mock.calls.length, shown()]).toEqual([1, 0, '/hydro-map']);
    await press();
    expect([menu.close.mock.calls.length, nav.navigateRoot.mock.calls.length, shown()]).toEqual([1, 1, '/tirvo-en']);
    expect(app.exitApp).not.toHaveBeenCalled();
    await press();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('closes the menu on the first press and leaves on the second', async () => {
    const { app, menu, press } = await start('android', { menuOpen: true });
    await press();
    expect(app.exitApp).not.toHaveBeenCalled();
    await press();
    expect(menu.close).toHaveBeenCalledTimes(1);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['web', 'ios'] as const)('sets no listener on %s and never loads the plugin', async (platform) => {
    const { app, loadApp } = await start(platform);
    expect(loadApp).not.toHaveBeenCalled();
    expect(app.addListener).not.toHaveBeenCalled();
  });

  it('reports a listener that cannot be set as an error pair', async () => {
    const failure = new Error('plugin missing');
    const { weather } = await start('android', { loadFails: failure });
    // Two separate calls, the label first and then the error object itself; a third report would
    // fail the comparison too.
    expect(weather.sendError.mock.calls).toEqual([['APP backButton error'], [failure]]);
  });
});
