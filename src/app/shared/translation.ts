import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, Provider, inject } from '@angular/core';
import {
  InterpolatableTranslation,
  MissingTranslationHandler,
  MissingTranslationHandlerParams,
  TranslateLoader,
  TranslateService,
  TranslateStore,
  TranslationObject,
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, catchError, map, of } from 'rxjs';

import { textOf } from './values';

export type AppLanguage = 'en' | 'la';

export const APP_LANGUAGES: AppLanguage[] = ['en', 'la'];
export const DEFAULT_LANGUAGE: AppLanguage = 'en';

// Relative, so the tables are found under whatever base address the app is served from.
export const TABLE_PREFIX = 'assets/i18n/';
export const TABLE_SUFFIX = '.json';

/**
 * Turns the text of a table file into a flat key → text table. Anything that is not a
 * JSON object counts as an empty table, and members whose value is not a text are left out.
 */
export function readTable(text: string): TranslationObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  // No prototype, so keys such as "constructor" or "__proto__" are ordinary members.
  const table: TranslationObject = Object.create(null);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return table;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') table[key] = value;
  }
  return table;
}

/** Reads a table from the app's own files; a table that cannot be read counts as empty, silently. */
@Injectable()
export class AppTranslationLoader implements TranslateLoader {
  // The tables are packed files, not backend calls: keep them clear of any HTTP interceptors.
  private readonly http = new HttpClient(inject(HttpBackend));

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get(`${TABLE_PREFIX}${lang}${TABLE_SUFFIX}`, { responseType: 'text' }).pipe(
      map(readTable),
      catchError(() => of({})),
    );
  }
}

/** A key that no table has is shown as it is. */
@Injectable()
export class ShowKeyMissingTranslationHandler implements MissingTranslationHandler {
  handle(params: MissingTranslationHandlerParams): string {
    return params.key;
  }
}

/**
 * Looks keys up whole. The library's own lookup reads dots as a path into nested tables and
 * finds inherited object members; our tables are flat and their keys are names sent by the
 * backend ("ມ.ວຽງທອງ", "Nikhom 34"), so only an exact own member may match.
 */
@Injectable()
export class WholeKeyTranslateStore extends TranslateStore {
  override getTranslationValue(language: string, key: string): InterpolatableTranslation {
    type Table = Readonly<Record<string, InterpolatableTranslation>> | undefined;
    const table = this.getTranslations(language) as Table;
    return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
  }
}

/**
 * Translation for the whole app: languages "en" and "la", "en" as default and fallback (so with
 * no language chosen, or "en", en.json is used; with "la", la.json, then en.json; then the key).
 * The English table starts loading at once; no language is made current and none is stored.
 */
export function provideAppTranslation(): Provider[] {
  return [
    ...provideTranslateService({
      langs: APP_LANGUAGES,
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateLoader(AppTranslationLoader),
      missingTranslationHandler: provideMissingTranslationHandler(ShowKeyMissingTranslationHandler),
    }),
    // Later providers win: replaces the store registered just above.
    { provide: TranslateStore, useClass: WholeKeyTranslateStore },
  ];
}

/**
 * Immediate lookup, for texts built once (map tooltips): an empty or absent key, or one of another
 * kind than a text or number, gives '', a number is shown as it is, and a text goes through the
 * current language's rules.
 */
export function translateText(translate: TranslateService, key: unknown): string {
  if (typeof key !== 'string') return textOf(key) ?? '';
  if (key === '') return '';
  const text: unknown = translate.instant(key);
  return typeof text === 'string' ? text : key;
}
