import { Injectable, computed, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import LAO_SPOKEN from '../../assets/i18n/accessible.la.json';
import LAO_NOTICES from '../../assets/i18n/notices.la.json';

/**
 * The app's own texts: those only a screen reader hears (control names, map descriptions, the wait
 * indicator), and the notices about the line and the data (slow, no connection, last data). They
 * live in their own small tables beside the translation tables, keyed by the English text, so the
 * two published tables keep their members as they are.
 */
export type SpokenKey = keyof typeof LAO_SPOKEN | keyof typeof LAO_NOTICES;

/** Both of the app's own tables, as one: their keys never overlap. */
export const LAO_OWN_TEXTS: Readonly<Record<SpokenKey, string>> = { ...LAO_SPOKEN, ...LAO_NOTICES };

const LAO = LAO_OWN_TEXTS;

/** The text for `lang` ("la" gives Lao, anything else English) with `{name}` slots filled in. */
export function spokenText(lang: string | null | undefined, key: SpokenKey, values: Record<string, string> = {}): string {
  const template = lang === 'la' ? LAO[key] : key;
  return template.replace(/\{(\w+)\}/g, (slot, name: string) => values[name] ?? slot);
}

/** The BCP 47 code of the language shown: the app calls Lao "la", a screen reader needs "lo". */
export function pageLanguage(lang: string | null | undefined): 'lo' | 'en' {
  return lang === 'la' ? 'lo' : 'en';
}

/** Spoken texts in the current language; reading them in a template follows a language switch. */
@Injectable({ providedIn: 'root' })
export class SpokenText {
  private readonly translate = inject(TranslateService);
  readonly lang = computed(() => this.translate.getCurrentLang());
  readonly pageLanguage = computed(() => pageLanguage(this.lang()));

  text(key: SpokenKey, values?: Record<string, string>): string {
    return spokenText(this.lang(), key, values);
  }
}
