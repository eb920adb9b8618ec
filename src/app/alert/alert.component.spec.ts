/*
 * Runs the alert strip against a stubbed weather service and reads the result from the rendered
 * DOM. Each test picks the observable that the stub returns, so answers can be held back,
 * delivered at once or made to fail. The stub's log, error and fetch calls go into one shared
 * list, which lets a test check their order across methods. Other tests cover the language switch,
 * the failure line, markup in messages, the scroll animation and values of unexpected kinds.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { oddValues } from '../../testing/odd-values';
import { failedAnswer } from '../../testing/weather-page';
import { WeatherService } from '../weather.service';
import { AlertComponent } from './alert.component';

/**
 * `answer` is called on each fetch, not once at setup. The element getters query the DOM afresh
 * each time, because the strip and its text can be removed or replaced between change detections.
 */
function setup(answer: () => Observable<unknown>) {
  const entries: string[] = [];
  const stub = {
    sendLog: vi.fn((text: string) => entries.push(`log:${text}`)),
    sendError: vi.fn((value: unknown) => entries.push(`error:${typeof value === 'string' ? value : 'failure'}`)),
    getAlerts: vi.fn(() => {
      // Recorded before the answer is made, so the entry marks when the request was issued rather
      // than when it was answered.
      entries.push('fetch');
      return answer();
    }),
  } satisfies Partial<WeatherService>;
  TestBed.configureTestingModule({
    imports: [AlertComponent],
    providers: [provideTranslateService(), { provide: WeatherService, useValue: stub }],
  });
  const fixture = TestBed.createComponent(AlertComponent);
  const strip = () => fixture.nativeElement.querySelector('.alert-strip') as HTMLElement | null;
  const text = () => fixture.nativeElement.querySelector('.alert-strip__text') as HTMLElement | null;
  const unavailable = () => fixture.nativeElement.querySelector('app-alert-unavailable') as HTMLElement | null;
  return { fixture, stub, entries, strip, text, unavailable, translate: TestBed.inject(TranslateService) };
}

const ALERT = { message: 'ແຈ້ງເຕືອນ ຝົນຕົກໜັກ', message_en: 'Heavy rain warning', level: 3 };

describe('AlertComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts constructor, fetch start and initialisation entries in order, before the answer', () => {
    // A subject stays silent until `next`, which keeps the fetch pending while the start-up
    // entries are checked.
    const answer = new Subject<unknown>();
    const { fixture, entries, strip } = setup(() => answer);
    fixture.detectChanges();
    // `ngOnInit` starts the fetch before writing its own entry, so its entry comes last; swapping
    // the two calls would break this order.
    expect(entries).toEqual([
      'log:ALERT COMPONENT constructor',
      'log:ALERT COMPONENT getAlerts',
      'fetch',
      'log:ALERT COMPONENT ngOnInit',
    ]);
    expect(strip()).toBeNull();
    answer.next(ALERT);
    answer.complete();
    fixture.detectChanges();
    expect(strip()).not.toBeNull();
  });

  // The two empty lists look alike but must end differently: only the failed request's fallback is
  // recognised by `isFailedAnswer` and brings up the notice. An object counts as an alert even
  // without texts, so `{}` shows an empty strip, while null and lists hide it.
  it.each([
    ['null', false, false, () => null],
    ['an empty list', false, false, () => []],
    ['the empty list of a failed request', false, true, failedAnswer],
    ['an object with empty texts', true, false, () => ({ message: '', message_en: '' })],
    ['an object without texts', true, false, () => ({})],
  ])('an answer of %s shows the strip: %s, the line "could not be loaded": %s', (_name, shown, failed, answer) => {
    const { fixture, strip, text, unavailable } = setup(() => of(answer()));
    fixture.detectChanges();
    fixture.detectChanges();
    expect(strip() !== null).toBe(shown);
    if (shown) expect(text()?.textContent).toBe('');
    expect(unavailable()?.textContent ?? null).toBe(failed ? 'Alert could not be loaded' : null);
  });

  it('shows message_en until Lao is chosen, then message without a new fetch, and restarts the pass', () => {
    const { fixture, stub, text, translate } = setup(() => of(ALERT));
    fixture.detectChanges();
    fixture.detectChanges();
    expect(text()?.textContent).toBe('Heavy rain warning');
    // Kept to compare element identity later: `passes` yields a new object per language, so the
    // text element is replaced and its animation starts over.
    const firstPass = text();

    translate.use('la');
    fixture.detectChanges();
    expect(text()?.textContent).toBe('ແຈ້ງເຕືອນ ຝົນຕົກໜັກ');
    expect(text()).not.toBe(firstPass);

    translate.use('en');
    fixture.detectChanges();
    expect(text()?.textContent).toBe('Heavy rain warning');
    // Both languages come from the one stored answer, so switching twice still leaves a single
    // fetch.
    expect(stub.getAlerts).toHaveBeenCalledTimes(1);
  });

  it('a token failure posts the error pair and says in the strip\'s place, in the language shown, that the alert could not be loaded', () => {
    const failure = new Error('token refused');
    const { fixture, stub, strip, unavailable, translate } = setup(() => throwError(() => failure));
    fixture.detectChanges();
    fixture.detectChanges();
    // The label is posted first and the error itself second, as two separate calls.
    expect(stub.sendError.mock.calls).toEqual([['ALERT COMPONENT getAlerts'], [failure]]);
    expect(strip()).toBeNull();
    expect(unavailable()?.textContent).toBe('Alert could not be loaded');
    translate.use('la');
    fixture.detectChanges();
    expect(unavailable()?.textContent).toBe('ໂຫຼດການເຕືອນໄພບໍ່ໄດ້');
    // The app's own code for Lao is 'la', but the `lang` attribute needs the standard code 'lo'.
    expect(unavailable()?.getAttribute('lang')).toBe('lo');
    expect(stub.getAlerts).toHaveBeenCalledTimes(1);
  });

  it('keeps markup in a message as text', () => {
    const { fixture, text } = setup(() => of({ message: '', message_en: '<b id="x">bold</b><img src=x onerror=alert(1)>' }));
    fixture.detectChanges();
    fixture.detectChanges();
    expect(text()?.textContent).toBe('<b id="x">bold</b><img src=x onerror=alert(1)>');
    // The text check alone would not prove that no elements were created, so the DOM is searched
    // for them too.
    expect(fixture.nativeElement.querySelector('b, img')).toBeNull();
  });

  it('scrolls in one 100 s pass from 10% right to 100% left of the text width', () => {
    const { fixture } = setup(() => of(ALERT));
    fixture.detectChanges();
    // The component's styles are read from the document's style elements, where they are present
    // once the component has been created.
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    // `\S*` leaves room for the prefix Angular's style encapsulation puts before keyframe names.
    expect(css).toMatch(/animation:\s*\S*alert-scroll[^;]*100s linear infinite/);
    expect(css).toMatch(/translateX\(10%\)[\s\S]*translateX\(-100%\)/);
  });
});

describe('AlertComponent with values of another kind than promised', () => {
  it.each(oddValues())('messages of %s show the strip with no text, in either language', (_json, odd) => {
    const { fixture, strip, text, translate } = setup(() => of({ message: odd, message_en: odd }));
    fixture.detectChanges();
    // The record is still an object, so the strip stays; only its unusable texts fall back to the
    // empty string.
    expect(strip()).not.toBeNull();
    expect(text()?.textContent).toBe('');
    translate.use('la');
    fixture.detectChanges();
    expect(text()?.textContent).toBe('');
  });
});
