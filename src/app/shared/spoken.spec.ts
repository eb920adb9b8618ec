/*
 * Checks the merged Lao table entry by entry, then runs the text lookup and the language code on
 * sample languages, null included. The two source tables are imported as well because the merged
 * one can no longer show a key they share.
 */
import LAO_SPOKEN from '../../assets/i18n/accessible.la.json';
import LAO_NOTICES from '../../assets/i18n/notices.la.json';
import { LAO_OWN_TEXTS, pageLanguage, spokenText, type SpokenKey } from './spoken';

/**
 * Sorted, because Lao word order may place the slots differently from English; a text without
 * slots gives an empty list, as `match` returns null there.
 */
const slots = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

describe('spoken texts', () => {
  it('gives every key a Lao text in Lao script that keeps the same slots', () => {
    for (const [key, lao] of Object.entries(LAO_OWN_TEXTS)) {
      expect(lao, key).toMatch(/[\u0E80-\u0EFF]/);
      expect(slots(lao), key).toEqual(slots(key));
    }
  });

  it('keeps the two tables apart: no key in both', () => {
    // The merge spreads the notices last, so a shared key would silently lose its spoken text to
    // the notice.
    expect(Object.keys(LAO_SPOKEN).filter((key) => key in LAO_NOTICES)).toEqual([]);
  });

  it.each([
    ['la', 'Data of {time}, not updated', { time: '14:05' }, 'ຂໍ້ມູນເວລາ 14:05, ຍັງບໍ່ໄດ້ອັບເດດ'],
    ['la', 'Add {name}', { name: 'ນະຄອນປາກເຊ' }, 'ເພີ່ມ ນະຄອນປາກເຊ'],
    ['en', 'Add {name}', { name: 'Pakse' }, 'Add Pakse'],
    [null, 'Remove {name}', { name: 'Pakse' }, 'Remove Pakse'],
    ['la', 'Remove {name}', { name: 'Pakse' }, 'ລຶບ Pakse ອອກ'],
    ['la', 'Menu', {}, 'ເມນູ'],
    // A name that carries braces is inserted as it is, never read as a slot.
    ['en', 'Add {name}', { name: '{name}' }, 'Add {name}'],
  ] as [string | null, SpokenKey, Record<string, string>, string][])('in %s, %s gives the shown text', (lang, key, values, text) => {
    expect(spokenText(lang, key, values)).toBe(text);
  });

  it.each([
    ['la', 'lo'],
    ['en', 'en'],
    [null, 'en'],
  ])('language %s is announced as %s', (lang, code) => {
    expect(pageLanguage(lang)).toBe(code);
  });
});
