/*
 * Checks the flag button of the side menu by rendering the real component with empty translation
 * tables. menuIn builds the menu in one language and hands back two helpers: flags reads the
 * buttons as drawn now, and tap presses the first one and waits for the redraw. Both rows run the
 * same path from opposite languages, so together they cover the switch there and back.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { SideMenuComponent } from './side-menu.component';

/** The side menu with its entries made, the given language shown. */
async function menuIn(lang: 'en' | 'la') {
  TestBed.configureTestingModule({
    imports: [SideMenuComponent],
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      provideTranslateService(),
      // Tables at once and without a fetch: only which language is shown matters here.
      { provide: TranslateLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.use(lang).subscribe();
  const fixture = TestBed.createComponent(SideMenuComponent);
  // The component sets this itself from a timer after its first render. Setting it here makes the
  // entries part of the first change detection, with no timer to wait for.
  fixture.componentInstance.entriesWanted.set(true);
  fixture.detectChanges();
  await fixture.whenStable();
  const flags = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.side-menu__flag button')].map((button) => ({
      lang: button.lang,
      label: button.getAttribute('aria-label'),
      picture: button.querySelector('img')?.getAttribute('src'),
    }));
  // The button is looked up at each tap, because a switch of language puts the other flag in its
  // place.
  const tap = async () => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.side-menu__flag button')?.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { translate, flags, tap };
}

const ENGLISH_FLAG = { lang: 'en', label: 'English', picture: 'assets/flags/english.png' };
/**
 * The button carries the language tag 'lo', while the translation tables know the same language as
 * 'la'.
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
    expect(flags()).toEqual([offers]);
    await tap();
    expect(translate.getCurrentLang()).toBe(switchesTo);
    expect(flags()).toEqual([thenOffers]);
  });
});
