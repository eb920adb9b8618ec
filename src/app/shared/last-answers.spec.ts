/*
 * Checks keepLastAnswer against the real localStorage, comparing the stored text itself: lists are
 * written piece by piece, so the result must match JSON.stringify character for character.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { LAST_ANSWER_MAX_CHARS, keepLastAnswer, readLastAnswer } from './last-answers';

/**
 * Spells out the storage prefix, which its module does not export; a change there must be made
 * here too.
 */
const KEY = 'tirvo.last:/test';
const AT = 1_800_000_000_000;

describe('keepLastAnswer', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['a list of records', [{ id: 1, name_en: 'Pakse' }, { id: 2, name: 'ວຽງຈັນ', nested: { list: [1, null, 'x'] } }]],
    ['a list with elements that have no JSON form', [1, undefined, () => 2, null, Symbol('s'), { gone: undefined }]],
    ['an empty list', []],
    ['a record', { message_en: 'Warning', issued_date: '2027-01-03 08:00:00' }],
    ['a bare value', 'text'],
  ])('keeps %s exactly as JSON.stringify writes it with its time', (_case, answer) => {
    keepLastAnswer('/test', answer, AT);
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify({ at: AT, answer }));
    expect(readLastAnswer('/test')?.at).toBe(AT);
  });

  it.each([
    // [elements of about 100 characters each, kept]
    [Math.floor(LAST_ANSWER_MAX_CHARS / 120), true],
    [Math.ceil(LAST_ANSWER_MAX_CHARS / 90), false],
    // Far too long: given up on well before the end.
    [50_000, false],
  ])('a list of %s records is kept only while its text fits (%s), and one too long removes the older one', (count, kept) => {
    // Stored first, so that a null afterwards proves a removal and not merely a skipped write.
    keepLastAnswer('/test', [{ id: 0 }], AT - 1);
    // An element takes about 105 characters with its comma: 4,369 of them come to some 458,000 and
    // 5,826 to some 611,000, either side of the 524,288 limit.
    const answer = Array.from({ length: count }, (_, i) => ({ id: i, name_en: `Station ${i}`.padEnd(80, '.') }));
    keepLastAnswer('/test', answer, AT);
    const text = JSON.stringify({ at: AT, answer });
    expect(localStorage.getItem(KEY)).toBe(kept ? text : null);
    expect(text.length <= LAST_ANSWER_MAX_CHARS).toBe(kept);
  });

  it('a record too long to keep removes the older answer too', () => {
    keepLastAnswer('/test', [{ id: 0 }], AT - 1);
    // The x's alone reach the limit, so the JSON around them takes the text past it.
    keepLastAnswer('/test', { text: 'x'.repeat(LAST_ANSWER_MAX_CHARS) }, AT);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
