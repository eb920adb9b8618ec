/*
 * Checks that the side menu's flag button offers the other language and that tapping it switches
 * the app over. Each case builds the real module and root component around stubbed platform and
 * weather services, then works through the rendered button and the translate service. The order
 * matters: the starting language is set before the component is created, and the offer is read
 * once before the tap and again after it.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { AppPlatform } from './platform';
import { WeatherService } from './weather.service';

/** The side menu's shell with its entries made, the given language shown. */
async function menuIn(lang: 'en' | 'la') {
  const platform = {
    ready: vi.fn(async () => undefined),
    setDefaultStatusBar: vi.fn(async () => undefined),
    hideSplash: vi.fn(async () => undefined),
    onBackButton: vi.fn(async () => undefined),
  };
  // The satisfies clause checks these stubs against the service's own signatures while keeping
  // their mock types.
  const service = {
    getToken: vi.fn(() => of('token')),
    sendError: vi.fn(),
    sendLog: vi.fn(),
    holdPosts: vi.fn(),
    releasePosts: vi.fn(),
  } satisfies Partial<WeatherService>;
  TestBed.configureTestingModule({
    imports: [AppModule],
    providers: [
      { provide: AppPlatform, useValue: platform },
      { provide: WeatherService, useValue: service },
      // Tables at once and without a fetch: only which language is shown matters here.
      { provide: TranslateLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The loader answers synchronously, so the language is in place before the component is created
  // below.
  translate.use(lang).subscribe();
  const fixture = TestBed.createComponent(AppComponent);
  fixture.componentInstance.menuWanted.set(true);
  await fixture.whenStable();
  // Queries the DOM afresh on every call, so a call after a tap sees the button as it then stands.
  const flags = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.side-menu__flag button')].map((button) => ({
      lang: button.lang,
      label: button.getAttribute('aria-label'),
      picture: button.querySelector('img')?.getAttribute('src'),
    }));
  const tap = async () => {
    // With no button the click is skipped silently; the test's later expectations are what fail.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.side-menu__flag button')?.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { translate, flags, tap };
}

const ENGLISH_FLAG = { lang: 'en', label: 'English', picture: 'assets/flags/english.png' };
/**
 * The button's lang attribute carries the standard code for Lao, "lo", while the translate service
 * knows the same language as "la".
 */
const LAO_FLAG = { lang: 'lo', label: 'ພາສາລາວ', picture: 'assets/flags/laos.png' };

describe('the side menu language flag', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each flag names, in its own language, the language a tap switches to: never the one shown.
  it.each([
    { shown: 'en', offers: LAO_FLAG, switchesTo: 'la', thenOffers: ENGLISH_FLAG },
    { shown: 'la', offers: ENGLISH_FLAG, switchesTo: 'en', thenOffers: LAO_FLAG },
  ] as const)('while $shown is shown offers $offers.label, whose tap shows $switchesTo', async (row) => {
    const { shown, offers, switchesTo, thenOffers } = row;
    const { translate, flags, tap } = await menuIn(shown);
    // Comparing with a one-element list also fails if a second flag button is rendered.
    expect(flags()).toEqual([offers]);
    await tap();
    expect(translate.getCurrentLang()).toBe(switchesTo);
    expect(flags()).toEqual([thenOffers]);
  });
});
