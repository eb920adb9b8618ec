/*
 * Plays Android back-button presses through the real listener registration to see whether the app
 * closes its side menu or exits. `start` fakes the platform, plugin, menu and weather service,
 * creates the component and returns a `press` function. The menu's open state lives inside
 * `start`, so a close on one press is seen by the next.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { MenuController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppComponent } from './app.component';
// AppComponent's template compiles in the scope of the module that declares it.
import './app.module';
import { APP_PLUGIN, AppPlatform } from './platform';
import { WeatherService } from './weather.service';

/** The real platform, except for the start-up steps, which these tests leave out. */
@Injectable()
class BackButtonOnlyPlatform extends AppPlatform {
  override async ready(): Promise<void> {}
  override async setDefaultStatusBar(): Promise<void> {}
  override async hideSplash(): Promise<void> {}
}

/**
 * A timer callback runs only after the queued promise steps, so chains over the already resolved
 * stubs have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

async function start(platform: 'android' | 'ios' | 'web', options: { menuOpen?: boolean; loadFails?: Error } = {}) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  // Names are stored with the handlers so that `press` can pick out the back-button ones and a
  // test can compare the whole list.
  const listeners: { eventName: string; handler: BackButtonListener }[] = [];
  const app = {
    addListener: vi.fn(async (eventName: string, handler: BackButtonListener) => {
      listeners.push({ eventName, handler });
      return { remove: async () => undefined };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  // A rejected load stands for a plugin that cannot be reached; the error travels through
  // `onBackButton` to the component's catch.
  const loadApp = vi.fn(async () => {
    if (options.loadFails) throw options.loadFails;
    return app as unknown as AppPlugin;
  });
  let menuOpen = options.menuOpen ?? false;
  const menu = {
    isOpen: vi.fn(async () => menuOpen),
    close: vi.fn(async () => {
      // `isOpen` reads this same flag; without the change a second press would find the menu still
      // open and never exit.
      menuOpen = false;
      return true;
    }),
  };
  // `getToken` has to return an observable, because start-up subscribes to it.
  const weather = { getToken: vi.fn(() => of('token')), sendError: vi.fn() };
  // The component injects the navigation controller but uses it only in `openPage`, which is not
  // called here, so an empty object is enough.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService(),
      { provide: AppPlatform, useClass: BackButtonOnlyPlatform },
      { provide: APP_PLUGIN, useValue: loadApp },
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: {} },
      { provide: WeatherService, useValue: weather },
    ],
  });
  // The field initialisers call `inject` and the constructor calls `effect`, both of which need an
  // injection context. No template is rendered.
  TestBed.runInInjectionContext(() => new AppComponent());
  // The constructor does not wait for the listener to be set, so pressing before this would find
  // an empty list.
  await settle();
  // What Capacitor does when Android reports a press of the back button.
  const press = async () => {
    // The handler starts asynchronous work without returning it, hence the wait after the loop.
    for (const { eventName, handler } of listeners) if (eventName === 'backButton') handler({ canGoBack: false });
    await settle();
  };
  return { app, loadApp, listeners, menu, weather, press };
}

describe('Android back button', () => {
  // Undoes the spies on the shared `Capacitor` object, so a faked platform does not leak into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  it('closes the open side menu and leaves the app alone', async () => {
    const { app, menu, listeners, press } = await start('android', { menuOpen: true });
    expect(listeners.map((l) => l.eventName)).toEqual(['backButton']);
    await press();
    expect(menu.close).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('asks the app to leave when the side menu is closed', async () => {
    const { app, menu, press } = await start('android', { menuOpen: false });
    await press();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(menu.close).not.toHaveBeenCalled();
  });

  it('closes the menu on the first press and leaves on the second', async () => {
    const { app, menu, press } = await start('android', { menuOpen: true });
    await press();
    expect(app.exitApp).not.toHaveBeenCalled();
    await press();
    // The first press finds the menu open and closes it, the second finds it closed and exits: one
    // call each.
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
    // The list is compared whole, so it also shows that the start-up steps reported no error of
    // their own.
    expect(weather.sendError.mock.calls).toEqual([['APP backButton error'], [failure]]);
  });
});
