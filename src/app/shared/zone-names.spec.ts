/*
 * Checks where the English name of a time zone is taken from: the engine's own Date text when its
 * language is English, otherwise the English Intl formatter.
 */
import { engineSpeaksEnglish, englishZoneName } from './zone-names';

describe('englishZoneName', () => {
  afterEach(() => vi.restoreAllMocks());

  // Only the part before the hyphen counts, in any case: "EN-gb" is English, "eng" is not, and a
  // missing language counts as not English.
  it.each([
    ['en-US', true],
    ['en', true],
    ['EN-gb', true],
    ['th-TH', false],
    ['lo-LA', false],
    ['eng', false],
    [undefined, false],
  ])('takes the Date text as English for the language %s: %s', (language, english) => {
    expect(engineSpeaksEnglish({ language })).toBe(english);
  });

  it('reads an English engine from its Date text; for another engine it asks the English formatter', () => {
    const moment = new Date(2024, 4, 3, 10, 0, 0);
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
    // With the Date text fixed, the expected name does not depend on the time zone of the machine
    // running the test.
    const dateText = vi.spyOn(Date.prototype, 'toString').mockReturnValue('Fri May 03 2024 10:00:00 GMT+0700 (Engine Time)');
    expect(englishZoneName(moment)).toBe('Engine Time');

    // A Thai engine's own text names the zone in Thai script: the English formatter names it instead.
    language.mockReturnValue('th-TH');
    dateText.mockReturnValue('ศ. 03 พ.ค. 2024 10:00:00 GMT+0700 (เวลาอินโดจีน)');
    const name = englishZoneName(moment);
    // The expected name is computed, not written out, because it depends on the machine's zone.
    expect(name).toBe(new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(moment).find((p) => p.type === 'timeZoneName')?.value);
    // Digits, "+" and ":" are allowed because some zones have only an offset as their name, such
    // as "GMT+07:00".
    expect(name).toMatch(/^[A-Za-z +:0-9-]+$/);
  });
});
