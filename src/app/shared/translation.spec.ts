/*
 * Runs the translation set-up against the real packed tables, with Angular's HTTP testing backend
 * standing in for the network. Injecting the service sends the request for en.json; a test then
 * answers it, may switch language, answers la.json, and checks what a lookup, the store or a bound
 * text gives. A flushed answer is delivered synchronously, so results are checked on the next line
 * without waiting. The order matters: a table request has to be pending before it can be answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, TranslateStore } from '@ngx-translate/core';

// The packed tables as raw text, repeated keys included, so they reach the loader as the app receives them.
// The text loader comes from the build; TypeScript accepts import attributes only with
// module "esnext" or "preserve", hence the expected errors.
// @ts-expect-error TS2823
import enTableText from '../../assets/i18n/en.json' with { loader: 'text' };
// @ts-expect-error TS2823
import laTableText from '../../assets/i18n/la.json' with { loader: 'text' };

import { provideAppTranslation, readTable, translateText } from './translation';

const enTable = enTableText as unknown as string;
const laTable = laTableText as unknown as string;

const EN_URL = 'assets/i18n/en.json';
const LA_URL = 'assets/i18n/la.json';
const ZWSP = '\u200B';

type Body = string | { status: number };

/**
 * Creating TranslateService already requests en.json, so each caller starts with that request open
 * and has to deal with it before anything calls `verify()`.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideAppTranslation()],
  });
  return { translate: TestBed.inject(TranslateService), http: TestBed.inject(HttpTestingController) };
}

/**
 * `expectOne` throws unless exactly one open request matches, so every answer also proves that the
 * table was not requested twice.
 */
function answer(http: HttpTestingController, url: string, body: Body): void {
  const request = http.expectOne(url);
  expect(request.request.method).toBe('GET');
  // A text is sent as a successful body even when it is not valid JSON, which exercises
  // `readTable`; an object is sent as an HTTP error, which exercises the loader's `catchError`.
  if (typeof body === 'string') request.flush(body);
  else request.flush('not found', { status: body.status, statusText: 'Not Found' });
}

/** Starts the app's translation with both tables answered; `lang` is then made current (or left unset). */
function start(lang: 'en' | 'la' | null, tables: { en?: Body; la?: Body } = {}) {
  const { translate, http } = setUp();
  answer(http, EN_URL, tables.en ?? enTable);
  if (lang !== null) {
    translate.use(lang).subscribe();
    // Only "la" causes a second request. For "en" the table is already there as the fallback, and
    // expecting another request would fail.
    if (lang === 'la') answer(http, LA_URL, tables.la ?? laTable);
  }
  // Fails if any request is still open, so every test built on `start` also shows that no further
  // table was asked for.
  http.verify();
  return translate;
}

afterEach(() => vi.restoreAllMocks());

describe('table reading', () => {
  it('reads en.json at start with no language current, la.json on the first switch, each once', () => {
    const { translate, http } = setUp();
    expect(translate.getLangs()).toEqual(['en', 'la']);
    expect(translate.getCurrentLang()).toBeNull();
    answer(http, EN_URL, enTable);
    http.expectNone(LA_URL);

    translate.use('la').subscribe();
    // The current language changes at once; bound texts follow when the table arrives.
    expect(translate.getCurrentLang()).toBe('la');
    // With la.json still unanswered a lookup must neither fail nor come back empty.
    expect(translateText(translate, 'Cities')).toBe('Cities');
    answer(http, LA_URL, laTable);
    expect(translateText(translate, 'Cities')).toBe('ລາຍຊື່ເມືອງ');

    translate.use('en').subscribe();
    translate.use('la').subscribe();
    // The predicate matches every request, so switching between two languages already loaded has
    // to be served from the tables held in memory.
    http.expectNone(() => true);
    expect(translate.getCurrentLang()).toBe('la');
  });

  it('never stores the language choice', () => {
    // Both stores are emptied first, so the sum of 0 below can only be broken by something written
    // during `start`.
    localStorage.clear();
    sessionStorage.clear();
    start('la');
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });

  it('shows keys until the English table has arrived', () => {
    const { translate, http } = setUp();
    // This key tells the two states apart: en.json maps it to "D+1", while "Cities" reads the same
    // with and without the table.
    expect(translateText(translate, 'ມື້ອື່ນ')).toBe('ມື້ອື່ນ');
    answer(http, EN_URL, enTable);
    expect(translateText(translate, 'ມື້ອື່ນ')).toBe('D+1');
  });
});

describe('lookup of a key', () => {
  // [what, key, with no language chosen or "en", with "la"]
  const outcomes: [string, string, string, string][] = [
    ['English key that la.json has', 'Cities', 'Cities', 'ລາຍຊື່ເມືອງ'],
    ['menu title with an inner space', 'Weather', 'Weather', 'ຂໍ້ມູນສະພາບອາກາດ ຝຮຍ'],
    ['repeated key: the later member counts', 'Rain', 'Rain', 'ທ້ອງຟ້າຄື້ມ ແລະ ມີຝົນຕົກລິນ'],
    ['station name', 'Pakse', 'Pakse', 'ນະຄອນປາກເຊ'],
    ['the same name with a trailing space', 'Pakse ', 'Pakse ', 'ປາກເຊ'],
    ['case counts', 'pakse', 'pakse', 'pakse'],
    ['name with a number', 'Nikhom 34', 'Nikhom 34', 'ນິຄົມ 34'],
    ['name whose Lao text has a full stop', 'Muang ViengThong', 'Muang ViengThong', 'ມ.ວຽງທອງ'],
    ['English key that la.json lacks', 'Village', 'Village', 'Village'],
    ['Lao text that en.json has', 'ມື້ອື່ນ', 'D+1', 'D+1'],
    ['Lao text repeated in en.json', 'ເມກ', 'Cloud Coverage', 'Cloud Coverage'],
    ['Lao key with a full stop, matched whole', 'ມ.ວຽງທອງ', 'Muang ViengThong', 'Muang ViengThong'],
    ['Lao key with zero-width spaces', `ວັນ${ZWSP}ສຸກ`, 'Friday', 'Friday'],
    ['the same words without them', 'ວັນສຸກ', 'ວັນສຸກ', 'ວັນສຸກ'],
    ['only the part before the full stop', 'ມ', 'ມ', 'ມ'],
    ['any other text', 'Nowhere', 'Nowhere', 'Nowhere'],
    ['inherited object member', 'constructor', 'constructor', 'constructor'],
    ['inherited object member', 'toString', 'toString', 'toString'],
    ['inherited object member', '__proto__', '__proto__', '__proto__'],
  ];

  // Each row is looked up three times: no language, "en", "la". The reset between them is required
  // because TestBed refuses new configuration once something has been injected, and it also gives
  // each run its own HTTP controller and empty store. For "ມື້ອື່ນ" all but the key depends on the
  // fallback: under "la" the Lao table gives no text, so en.json supplies "D+1".
  it.each(outcomes)('%s: "%s"', (_what, key, english, lao) => {
    expect(translateText(start(null), key)).toBe(english);
    TestBed.resetTestingModule();
    expect(translateText(start('en'), key)).toBe(english);
    TestBed.resetTestingModule();
    expect(translateText(start('la'), key)).toBe(lao);
  });

  // `translateText` settles these before asking the service: the empty text by its own check, null
  // and undefined because `textOf` reads them as missing.
  it.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('an %s key yields an empty text', (_what, key) => {
    expect(translateText(start('la'), key)).toBe('');
  });

  // Numbers skip the tables altogether: `textOf` writes 12.5 as "12.5" and no lookup takes place.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    [-3, '-3'],
  ])('the number %s is shown unchanged', (value, shown) => {
    expect(translateText(start('la'), value)).toBe(shown);
  });
});

describe('whole-key store', () => {
  it('matches only an own member named by the whole key, whatever table it is given', () => {
    // The request for en.json stays unanswered on purpose here, so no loaded table can replace the
    // one set by hand.
    setUp();
    const store = TestBed.inject(TranslateStore);
    // A plain object, as a table set from code would be, with a member that a path lookup would reach.
    store.setTranslations('en', { 'ມ': { 'ວຽງທອງ': 'nested' }, 'Lak 20': 'Lak 20 km' }, false);
    // A lookup that splits at the full stop would go from "ມ" to "ວຽງທອງ" and return "nested"; the
    // whole key is no member of the table, so nothing may be found.
    expect(store.getTranslationValue('en', 'ມ.ວຽງທອງ')).toBeUndefined();
    expect(store.getTranslationValue('en', 'Lak 20')).toBe('Lak 20 km');
    // An object literal inherits `constructor` from Object.prototype, so this passes only because
    // the store asks for own members.
    expect(store.getTranslationValue('en', 'constructor')).toBeUndefined();
    // No table was set for "la"; the store has to give undefined for such a language instead of
    // throwing.
    expect(store.getTranslationValue('la', 'Lak 20')).toBeUndefined();
    TestBed.inject(HttpTestingController).expectOne(EN_URL);
  });
});

describe('unreadable tables', () => {
  // The three bodies fail at different points: the 404 in the loader's `catchError`, the cut-off
  // text in `JSON.parse`, the array in `readTable`'s check for a list.
  it.each<[string, Body]>([
    ['a failed request', { status: 404 }],
    ['text that is not JSON', '{"Cities": "ລາຍຊື່'],
    ['JSON that is not an object', '["Cities"]'],
  ])('%s counts as an empty table, and nothing is reported', (_what, body) => {
    // The spies have to be in place before `start`, since both tables are requested and read
    // inside it.
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const translate = start('la', { en: body, la: body });
    expect(translate.getCurrentLang()).toBe('la');
    expect(translateText(translate, 'Cities')).toBe('Cities');
    // The real en.json would give "D+1", so getting the key back proves that the English table is
    // empty as well.
    expect(translateText(translate, 'ມື້ອື່ນ')).toBe('ມື້ອື່ນ');
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('an unreadable Lao table still leaves the English one in use', () => {
    const translate = start('la', { la: { status: 500 } });
    expect(translateText(translate, 'Cities')).toBe('Cities');
    expect(translateText(translate, 'ເມກ')).toBe('Cloud Coverage');
  });

  // The first text makes `JSON.parse` throw, the next two parse to values that are not objects. In
  // the fourth, 5 and the nested object are dropped while "ສະພາບ" stays; in the last, `JSON.parse`
  // keeps the later "a".
  it.each([
    ['', {}],
    ['null', {}],
    ['"Cities"', {}],
    ['{"Cities": 5, "Weather": "ສະພາບ", "Map": {"a": "b"}}', { Weather: 'ສະພາບ' }],
    ['{"a": "1", "a": "2"}', { a: '2' }],
  ])('readTable(%j) keeps only members whose value is a text', (text, table) => {
    // `readTable` may return an object without a prototype; spreading it into a plain one leaves
    // just the members to compare.
    expect({ ...readTable(text) }).toEqual(table);
  });
});

@Component({
  selector: 'app-bound-text',
  imports: [TranslatePipe],
  // $any: records are not validated, so a number can reach the pipe at run time.
  template: '<span>{{ $any(key()) | translate }}</span>',
})
class BoundTextComponent {
  /**
   * A signal, so a test can put in a key of any kind before the first rendering.
   */
  readonly key = signal<string | number | null | undefined>('Cities');
}

describe('bound lookup', () => {
  function render() {
    const { translate, http } = setUp();
    const fixture = TestBed.createComponent(BoundTextComponent);
    // Bindings are refreshed only by `detectChanges`, so the text is read through this function
    // and never straight from the element.
    const shown = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent;
    };
    return { translate, http, fixture, shown };
  }

  it('follows the language switch once the table has arrived', () => {
    const { translate, http, shown } = render();
    answer(http, EN_URL, enTable);
    expect(shown()).toBe('Cities');

    translate.use('la').subscribe();
    // The language is already "la" here, but the bound text must not change until la.json has been
    // answered.
    expect(shown()).toBe('Cities');
    answer(http, LA_URL, laTable);
    expect(shown()).toBe('ລາຍຊື່ເມືອງ');

    translate.use('en').subscribe();
    expect(shown()).toBe('Cities');
  });

  // The pipe is used directly, without `translateText` in front, so these rows check that it copes
  // with such keys itself. Angular writes null and undefined in an interpolation as empty text.
  it.each([
    ['an empty key', '', ''],
    ['a null key', null, ''],
    ['an absent key', undefined, ''],
    ['a number', 42, '42'],
    ['a Lao text', 'ມື້ອື່ນ', 'D+1'],
  ])('shows %s as %j without failing', (_what, key, text) => {
    const { http, fixture, shown } = render();
    answer(http, EN_URL, enTable);
    fixture.componentInstance.key.set(key);
    expect(shown()).toBe(text);
  });
});
