/*
 * Checks the two generated translation tables, la.json and en.json, against the pair blocks they
 * are written from and against expectations written out here. Both files are read once, while the
 * module loads, into three forms that the tests share: raw text, ordered member lists that keep
 * repeats, and the parsed tables, where the later of two equal keys wins. Tests on the member
 * lists pin counts, order and block positions, and tests on the parsed tables pin what a lookup
 * returns. Member numbers are 1-based throughout, so member m sits at index m - 1. The last group
 * feeds altered pairs to the generator and expects it to refuse them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { renderTables, repeatedKeys, tableDir } from '../build-i18n.mjs';
import { blocks } from '../i18n-pairs.mjs';

/**
 * Written as an escape because the character is invisible in an editor.
 */
const ZWSP = '\u200B';

/**
 * Reads a flat JSON object of texts into its members in file order, repeats included
 * (JSON.parse keeps only the last of a repeated key). Anything else is rejected.
 */
function readMembers(text) {
  // The cursor shared by the helpers below: each one moves it past what it has accepted, and fail
  // reports it as the place of the error.
  let at = 0;
  const fail = (what) => {
    throw new SyntaxError(`${what} at offset ${at}`);
  };
  const skipSpace = () => {
    // Past the end of the text the fallback '' matches nothing, so the loop stops there.
    while (/[ \t\n\r]/.test(text[at] ?? '')) at++;
  };
  const expectChar = (ch) => {
    skipSpace();
    if (text[at] !== ch) fail(`expected ${JSON.stringify(ch)}`);
    at++;
  };
  // Finds the end of a string literal by hand, then leaves decoding to JSON.parse, which also
  // throws a SyntaxError on a malformed escape.
  const readString = () => {
    skipSpace();
    if (text[at] !== '"') fail('expected a string');
    // start stays on the opening quote, because the slice handed to JSON.parse must include both
    // quotes.
    const start = at++;
    while (text[at] !== '"') {
      if (at >= text.length) fail('unterminated string');
      // A backslash takes the next character with it, so an escaped quote does not end the string.
      // The jump may land beyond the text, which is why the end check uses >= and not equality.
      at += text[at] === '\\' ? 2 : 1;
    }
    at++;
    return JSON.parse(text.slice(start, at));
  };
  const members = [];
  expectChar('{');
  skipSpace();
  // The empty object is settled before the loop, since the loop demands a key on every pass. That
  // same demand rejects a trailing comma: after ',' a '}' is not a string.
  if (text[at] === '}') at++;
  else {
    for (;;) {
      const key = readString();
      expectChar(':');
      // Values go through readString too, so numbers, arrays and nested objects are refused here.
      members.push([key, readString()]);
      skipSpace();
      if (text[at] === ',') at++;
      else if (text[at] === '}') {
        at++;
        break;
      } else fail('expected "," or "}"');
    }
  }
  skipSpace();
  // Without this check, text after the closing brace would be silently ignored.
  if (at !== text.length) fail('trailing content');
  return members;
}

const raw = {
  la: readFileSync(join(tableDir, 'la.json'), 'utf8'),
  en: readFileSync(join(tableDir, 'en.json'), 'utf8'),
};
/**
 * The lists keep all members in file order; the parsed tables below keep one text per key.
 * Comparing the two is how the tests show which repeat wins.
 */
const la = readMembers(raw.la);
const en = readMembers(raw.en);
const laTable = JSON.parse(raw.la);
const enTable = JSON.parse(raw.en);

/**
 * Listed in order of first occurrence, which the comparison checks as well. Trailing spaces are
 * part of a key: 'Pakse ' and 'Pakse' are separate entries.
 */
const distinctKeys = [
  'Richter scale', 'Radius', 'Direction', 'Pakse ', 'Savanakhet ', 'Thakek ', 'Paksan', 'Vientiane',
  'Nam Phan Phatou Nam Lon ', 'Nam Lai Khao Ang', 'Nam Lai Phan Khang Han', 'Lang Khouan', 'Na Khouan',
  'Khoua Xebangfai', 'Maha Xay ', 'Savannakhet', 'Muang Nakai', 'Sandstorm', 'Thunderstorms', 'Hail',
  'Blizzard', 'Snow Showers', 'Snow', 'Light Snow', 'Sleet', 'Heavy Showers', 'Occasional Showers',
  'Isolated Showers', 'Light Showers', 'Freezing Rain', 'Rain', 'Light Rain', 'Fog', 'Mist', 'Smoke',
  'Haze', 'Overcast', 'Sunny Intervals', 'Partly Cloudy', 'Mostly Cloud', 'Sunny', 'Windy', 'Wet', 'Dry',
  'Freezing', 'Frost', 'Hot', 'Cold', 'Warm', 'Cool', 'Volcanic Ash', 'Dew Point', 'Hydrology Map',
  'Earthquake Map', 'Earthquake', 'Alert', 'Date', 'Weather Map', 'Precipitation (mm/h)', 'Clouds (%)',
  'Pressure (hPa)', 'Wind Speed (m/s)', 'Temperature (°C)', 'Wind', 'Precipitation', 'Cloud',
  'Temperature', 'Hydrology', 'Weather', 'Cities', 'Openweather', 'Map', 'Satellite', 'Model Data',
  'Today', 'Tommorrow', '2 Days', '3 Days', '4 Days', '5 Days', '6 Days', '7 Days', 'Mekong', 'Nam Ngum',
  'ViengXay', 'SamNeua', 'Xieng Khouang', 'Oudomxay', 'Houai Sai', 'Luang Namtha', 'Muang Xing',
  'Vieng Phoukha', 'Luang Prabang', 'Xayaboury', 'Vientiane Capital', 'Saisomboun', 'Phonhong', 'Pakxan',
  'Lak 20', 'Muang ViengThong', 'Thakhek', 'Seno', 'Pakse', 'PakSong', 'Nikhom 34', 'Salavan', 'Sekong',
  'Thateng', 'Dakcheung', 'Attapeu', 'Phongsaly', 'Cloud Coverage', 'Pressure', 'Humidity', 'Wind Speed',
  'Visibility', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'January',
  'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November',
  'December', 'Rainfall', 'Thunderstorm', 'Showers', 'Scattered Showers', 'Cloudy', 'Clear', 'Humid',
  'Station', 'Water Level', 'Forecast', 'D+1', 'D+2', 'Warning Level', 'Alert Level', 'Paksane',
  'Front Dam 1', 'Nam Houng', 'Nam Song', 'Nam Ngiep', 'Nam Xan', 'Namkading', 'Xebangfai', 'Xechamphon',
  'Xebanhieng', 'Xedon', 'Xekong', 'Houay Xay', 'Pakbeng', 'Paklay', 'Muang Ngoi', 'Samneua', 'Vang Vieng',
  'Phieng Louang', 'Thalat', 'Pakayung', 'Veunkham', 'Nabong', 'Muang Mai', 'Muang Kao', 'Phonsi',
  'Ban Hai', 'Tonhen', 'Kengkok', 'Xeponsobnam', 'Saravane', 'Vapi', 'Khong xedon', 'Souvannakhili',
  'Xekong Lamam', 'Attapeu Veunkham', 'Attapeu Muang Mai', 'Attapeu Sanamxai', '(m)', 'Latitude',
  'Longitude', 'Sidonkhoun 1', 'Sidonkhoun 2', 'Sidonkhoun 3', 'Sidonkhoun 4', 'Sidonkhoun 5',
  'Sidonkhoun 6', 'Ceo ho peng', 'Sao Diao', 'Si That', 'Simoungkhoun', 'Nam Ngaen',
];

/**
 * These 21 keys occur in both weather sets. With 'Direction', 'Luang Namtha' and 'Xayaboury' they
 * make the 24 repeats that separate 225 members from 201 distinct keys.
 */
const weatherRepeats = [
  'Hail', 'Light Snow', 'Isolated Showers', 'Light Showers', 'Rain', 'Light Rain', 'Fog', 'Mist', 'Smoke',
  'Haze', 'Overcast', 'Partly Cloudy', 'Sunny', 'Windy', 'Dry', 'Freezing', 'Frost', 'Hot', 'Cold', 'Warm',
  'Cool',
];

// Blocks by first and last member number (1-based, as the tables are described).
/** @type {[string, number, number][]} */
const layout = [
  ['earthquake labels', 1, 3],
  ['place names', 4, 17],
  ['weather descriptions (first set)', 18, 51],
  ['labels and screen titles', 52, 75],
  ['day selectors', 76, 83],
  ['rivers', 84, 85],
  ['place names', 86, 112],
  ['observation labels', 113, 117],
  ['weekdays', 118, 124],
  ['months', 125, 136],
  ['weather descriptions (second set)', 137, 164],
  ['hydrology labels', 165, 171],
  ['place names', 172, 211],
  ['unit and coordinate labels', 212, 214],
  ['place names', 215, 225],
];

/** Member numbers (1-based) at which `key` occurs. */
const positions = (members, key) => members.flatMap(([k], i) => (k === key ? [i + 1] : []));
/**
 * Both ends are inclusive, matching the ranges in layout and the 1-based numbers from positions.
 */
const inBlock = (member, first, last) => member >= first && member <= last;

// The Lao texts that the screens' labels and titles must show (after the later-member rule).
const labels = [
  ['Cities', 'ລາຍຊື່ເມືອງ'],
  ['Weather', 'ຂໍ້ມູນສະພາບອາກາດ ຝຮຍ'],
  ['Hydrology', 'ອຸທົກກະສາດ'],
  ['Earthquake', 'ແຜ່ນດິນໄຫວ'],
  ['Weather Map', 'ແຜນທີ່ສະພາບອາກາດ'],
  ['Hydrology Map', 'ແຜນທີ່ອຸທົກກະສາດ'],
  ['Earthquake Map', 'ແຜນທີ່ແຜ່ນດິນໄຫວ'],
  ['Alert', 'ແຈ້ງເຕືອນ'],
  ['Model Data', 'ຂໍ້ມູນຈາກຕົວແບບ'],
  ['Dew Point', 'ຈຸດນ້ຳຄ້າງ'],
  ['Pressure', 'ຄວາມກົດດັນ'],
  ['Rainfall', 'ຝົນຕົກ'],
  ['Wind', 'ລົມ'],
  ['Direction', 'ທິດທາງ'],
  ['Visibility', 'ຄວາມສ່ອງເຫັນໄດ້'],
  ['Temperature', 'ອຸນຫະພູມ'],
  ['Precipitation', 'ຝົນ'],
  ['Cloud', 'ເມກ'],
  ['Rain', 'ທ້ອງຟ້າຄື້ມ ແລະ ມີຝົນຕົກລິນ'],
  ['Latitude', 'ເສັ້ນຂະໜານ'],
  ['Longitude', 'ເສັ້ນແວງ'],
  ['Date', 'ວັນທີ'],
  ['Radius', 'ລັດສະໝີ'],
  ['Richter scale', 'ຂະໜາດ Richter'],
  ['Station', 'ສະຖານີ'],
  ['Water Level', 'ລະດັບນໍ້າ'],
  ['Forecast', 'ຄາດຄະເນ'],
  ['D+1', 'ມື້ອື່ນ'],
  ['D+2', '2ມື້'],
  ['Warning Level', 'ລະດັບການເຕືອນໄພ'],
  ['Alert Level', 'ລະດັບນຳ້ຖ້ວມ'],
  ['(m)', '(ແ)'],
  ['Today', 'ມື້ນີ້'],
  ['Tommorrow', 'ມື້ອື່ນ'],
  ...[2, 3, 4, 5, 6, 7].map((days) => [`${days} Days`, `${days}ມື້`]),
  ['Precipitation (mm/h)', 'ຝົນ (ມມ/ຊມ)'],
  ['Clouds (%)', 'ເມກ (%)'],
  ['Pressure (hPa)', 'ຄວາມກົດດັນ (hPa)'],
  ['Wind Speed (m/s)', 'ຄວາມໄວລົມ (m/s)'],
  ['Temperature (°C)', 'ອຸນຫະພູມ (°C)'],
  // Station names whose trailing space makes them different keys.
  ['Pakse', 'ນະຄອນປາກເຊ'],
  ['Pakse ', 'ປາກເຊ'],
];

describe('translation table files', () => {
  // Compares raw text, so a change in member order, indentation or the final newline fails too,
  // even when the parsed tables would be equal.
  it('are exactly what the generator writes from the pairs', () => {
    const generated = renderTables();
    expect(raw.la).toBe(generated.la);
    expect(raw.en).toBe(generated.en);
  });

  it.each(['la', 'en'])('%s.json is flat UTF-8 JSON, one member per line, no byte-order mark', (lang) => {
    expect(raw[lang].charCodeAt(0)).not.toBe(0xfeff);
    const lines = raw[lang].trimEnd().split('\n');
    expect(lines[0]).toBe('{');
    expect(lines.at(-1)).toBe('}');
    expect(lines.slice(1, -1).every((line) => /^ {2}"/.test(line))).toBe(true);
    // One line for each of the 225 members, plus the two braces.
    expect(lines).toHaveLength(225 + 2);
    const parsed = JSON.parse(raw[lang]);
    expect(Object.values(parsed).every((text) => typeof text === 'string' && text !== '')).toBe(true);
  });

  it('the member reader keeps repeats and rejects what is not a flat table of texts', () => {
    // The doubled backslash puts a JSON escape in the input, so the second key shows that escapes
    // are decoded: it comes back as 'a b'.
    expect(readMembers('{ "a": "1", "a\\u0020b": "2", "a": "3" }')).toEqual([
      ['a', '1'],
      ['a b', '2'],
      ['a', '3'],
    ]);
    expect(readMembers('{}')).toEqual([]);
    // Each input breaks a different rule. In '{"a": 1}' the reader stops at offset 6, where a
    // string should start; in '{"a": "b",}' it stops at offset 10, at the brace after the comma.
    for (const bad of ['{"a": {"b": "c"}}', '{"a": 1}', '{"a": "b",}', '{"a": "b"} x', '["a"]']) {
      expect(() => readMembers(bad), bad).toThrow(SyntaxError);
    }
  });
});

describe('la.json', () => {
  it('has 225 members and 201 distinct keys in order of first occurrence', () => {
    expect(la).toHaveLength(225);
    // A Set keeps insertion order, so this compares the order of first occurrences and not just
    // the membership.
    expect([...new Set(la.map(([key]) => key))]).toEqual(distinctKeys);
  });

  it('repeats exactly 24 keys, each twice', () => {
    const repeated = repeatedKeys(la);
    // Both sides are sorted because only the membership matters here.
    expect(repeated.sort()).toEqual([...weatherRepeats, 'Direction', 'Luang Namtha', 'Xayaboury'].sort());
    for (const key of repeated) expect(positions(la, key), key).toHaveLength(2);
  });

  it('lays the members out in the blocks', () => {
    // Running 1-based start of the next block. Three pairs in the first block give 1 to 3, so the
    // second starts at 4 and its 14 pairs end at 17.
    let next = 1;
    const built = blocks.map(({ name, pairs }) => {
      const first = next;
      next += pairs.length;
      return [name, first, next - 1];
    });
    expect(built).toEqual(layout);
    const firstOfBlock = layout.map(([, first]) => la[first - 1][0]);
    expect(firstOfBlock).toEqual([
      'Richter scale', 'Pakse ', 'Sandstorm', 'Dew Point', 'Today', 'Mekong', 'ViengXay', 'Cloud Coverage',
      'Sunday', 'January', 'Rainfall', 'Station', 'Paksane', '(m)', 'Sidonkhoun 1',
    ]);
  });

  it('puts each repeat where its blocks are, so the later member is the one that counts', () => {
    // The order of the two booleans matters: the first 'Direction' lies outside the labels block
    // and the later one inside it.
    expect(positions(la, 'Direction').map((m) => inBlock(m, 52, 75))).toEqual([false, true]);
    expect(positions(la, 'Direction')[0]).toBeLessThanOrEqual(3);
    for (const key of weatherRepeats) {
      const [first, later] = positions(la, key);
      expect(inBlock(first, 18, 51) && inBlock(later, 137, 164), key).toBe(true);
      // The parsed table must hold the text of the second occurrence, so moving the second weather
      // set ahead of the first would change what is shown.
      expect(laTable[key], key).toBe(la[later - 1][1]);
    }
    for (const key of ['Luang Namtha', 'Xayaboury']) {
      const [first, later] = positions(la, key);
      expect(inBlock(first, 86, 112) && inBlock(later, 172, 211), key).toBe(true);
      expect(laTable[key], key).toBe(la[later - 1][1]);
    }
  });

  it.each(labels)('"%s" shows "%s"', (key, lao) => {
    expect(laTable[key]).toBe(lao);
  });

  it('has exactly the five keys that end in a space, apart from the same words without it', () => {
    // Filtering the full list keeps file order, so the expected keys must be listed in that order.
    const spaced = la.map(([key]) => key).filter((key) => key !== key.trimEnd());
    expect(spaced).toEqual(['Pakse ', 'Savanakhet ', 'Thakek ', 'Nam Phan Phatou Nam Lon ', 'Maha Xay ']);
    expect(la.every(([key]) => key === key.trimStart() && !key.endsWith('  '))).toBe(true);
    expect(laTable['Pakse']).not.toBe(laTable['Pakse ']);
  });

  it('carries zero-width spaces in most of the first set of descriptions and in "Friday" only', () => {
    const withZwsp = la.flatMap(([, text], i) => (text.includes(ZWSP) ? [i + 1] : []));
    const firstSet = withZwsp.filter((m) => inBlock(m, 18, 51));
    // Members 18 to 51 are 34 descriptions, so "most" means at least 18 of them.
    expect(firstSet.length).toBeGreaterThan(34 / 2);
    // 'Friday' occurs once, as the sixth weekday from member 118, so both sides should be [123].
    expect(withZwsp.filter((m) => !inBlock(m, 18, 51))).toEqual(positions(la, 'Friday'));
    expect(laTable['Friday']).toContain(ZWSP);
    // Only between words: never at either end, never doubled.
    for (const m of withZwsp) {
      const text = la[m - 1][1];
      expect(text.startsWith(ZWSP) || text.endsWith(ZWSP) || text.includes(ZWSP + ZWSP), text).toBe(false);
    }
    expect(la.some(([key]) => key.includes(ZWSP))).toBe(false);
  });
});

describe('en.json', () => {
  it('mirrors la.json member for member', () => {
    expect(en).toHaveLength(la.length);
    // Each pair is swapped at the same position, so a reordering in one file alone fails.
    expect(en).toEqual(la.map(([key, text]) => [text, key]));
  });

  it('has 219 distinct keys: exactly six Lao texts repeat, each twice', () => {
    // 225 members less one for each of the six repeats. Of the keys la.json repeats, only
    // 'Direction' has the same Lao text both times; if another did, its text would be a seventh
    // repeat here.
    expect(new Set(en.map(([key]) => key)).size).toBe(219);
    expect(repeatedKeys(en)).toEqual(['ທິດທາງ', 'ເມກ', 'ມື້ອື່ນ', '2ມື້', 'ປາກຊັນ', 'ເຊກອງ']);
  });

  // The later reading makes the way back lossy: 'Tommorrow' gives 'ມື້ອື່ນ' in la.json, and
  // en.json turns that into 'D+1'.
  it.each([
    ['ທິດທາງ', 'Direction', 'Direction'],
    ['ເມກ', 'Cloud', 'Cloud Coverage'],
    ['ມື້ອື່ນ', 'Tommorrow', 'D+1'],
    ['2ມື້', '2 Days', 'D+2'],
    ['ປາກຊັນ', 'Pakxan', 'Paksane'],
    ['ເຊກອງ', 'Sekong', 'Xekong'],
  ])('"%s" reads "%s" first and "%s" later, which counts', (lao, earlier, later) => {
    expect(en.filter(([key]) => key === lao).map(([, text]) => text)).toEqual([earlier, later]);
    expect(enTable[lao]).toBe(later);
  });

  it('has one key with a full stop, "ມ.ວຽງທອງ", as a plain member', () => {
    expect(en.map(([key]) => key).filter((key) => key.includes('.'))).toEqual(['ມ.ວຽງທອງ']);
    expect(enTable['ມ.ວຽງທອງ']).toBe('Muang ViengThong');
    expect(la.some(([key]) => key.includes('.'))).toBe(false);
  });

  it('has the zero-width spaces of the descriptions in its keys', () => {
    // The lookup works only with the exact Lao text, zero-width space included; the same word
    // typed without it would be a different key.
    expect(enTable[laTable['Friday']]).toBe('Friday');
    expect(Object.keys(enTable).filter((key) => key.includes(ZWSP)).length).toBeGreaterThan(17);
  });
});

describe('generator', () => {
  it('refuses pairs that would break the counts', () => {
    const pairs = blocks.flatMap((block) => block.pairs);
    // Dropping the first pair leaves 224 members, and the message must name that count.
    expect(() => renderTables(pairs.slice(1))).toThrow(/members 224/);
    // Repeating one more Lao text would give en.json a seventh repeated key.
    const extraRepeat = pairs.map(([key, text]) => [key, key === 'Wind Speed' ? 'ລົມ' : text]);
    // 'ລົມ' already belongs to 'Wind', so the distinct Lao keys fall from 219 to 218 while the
    // member count stays 225. The pattern needs both counts in one message, in this order.
    expect(() => renderTables(extraRepeat)).toThrow(/enDistinctKeys 218.*enRepeatedKeys 7/);
    // Replaces the last pair with the same key and an empty text, so the member count stays right
    // and the empty text is what gets refused.
    expect(() => renderTables([...pairs.slice(0, -1), ['Nam Ngaen', '']])).toThrow(/non-empty/);
  });
});
