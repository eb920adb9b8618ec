/*
 * Pins down how the readers of unvalidated record fields treat good, blank and wrong-kind values.
 * The formatters and `translateText` are put through the same odd values, because they too receive
 * fields as they came and must not throw.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { kmhText, shownText, twoDecimals } from './formats';
import { oddValues } from '../../testing/odd-values';
import { translateText } from './translation';
import { coordinateOf, listOf, numberOf, recordOf, textOf, valueText } from './values';

describe('value readers', () => {
  // Columns: label, input, expected text, expected number. " 3.456 " keeps its spaces as a text
  // but reads as 3.456; "   " must not become a number, although `Number("   ")` is 0.
  it.each([
    ['a text', 'Pakse', 'Pakse', undefined],
    ['an empty text', '', '', undefined],
    ['a number', 3.5, '3.5', 3.5],
    ['a whole number', 12, '12', 12],
    ['a numeric text', ' 3.456 ', ' 3.456 ', 3.456],
    ['a blank text', '   ', '   ', undefined],
    ['absent', undefined, undefined, undefined],
    ['NaN', Number.NaN, undefined, undefined],
  ])('%s reads as text %j and number %j', (_case, value, text, number) => {
    expect([textOf(value), numberOf(value)]).toEqual([text, number]);
  });

  it.each(oddValues())('%s reads as missing everywhere, and nothing throws', (_json, odd) => {
    // No loader or table is needed: `translateText` turns these values away before it looks
    // anything up.
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    // The latitude 17 is valid, so only the odd longitude can make the position missing. Comparing
    // one object shows every reader's result in a single failure.
    expect({
      text: textOf(odd),
      number: numberOf(odd),
      value: valueText(odd),
      shown: shownText(odd),
      position: coordinateOf(odd, 17),
      kmh: kmhText(odd),
      decimals: twoDecimals(odd),
      translated: translateText(translate, odd),
    }).toEqual({
      text: undefined,
      number: undefined,
      value: '-',
      shown: '',
      position: undefined,
      kmh: '0',
      decimals: '',
      translated: '',
    });
  });

  it('reads a position from numbers or numeric texts, longitude first', () => {
    expect(coordinateOf(102.6, '18.5')).toEqual([102.6, 18.5]);
    // An empty latitude has to make the whole position missing; converted with `Number` it would
    // be 0, a point on the equator.
    expect(coordinateOf(102.6, '')).toBeUndefined();
    expect(coordinateOf(undefined, 18.5)).toBeUndefined();
  });

  it('reads only a JSON object as a record and only an array as a list', () => {
    const record = { name_en: 'Pakse' };
    // An array is also of type "object", hence the separate case for `[record]`.
    expect([recordOf(record), recordOf([record]), recordOf(null), recordOf('Pakse')]).toEqual([record, undefined, undefined, undefined]);
    // Having a `length` does not make a list, while a null inside a real array is kept for the
    // caller to handle.
    expect([listOf([1, null]), listOf({ length: 2 }), listOf(null)]).toEqual([[1, null], [], []]);
  });
});
