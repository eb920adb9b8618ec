// The zone's long name in English, whatever the phone's language. The engine's own Date text names
// the zone in the engine's language (Thai script on a Thai phone, "GMT+07:00" on a Lao one), so on
// such a phone an English formatter is needed. Making one loads the engine's zone-name data: about
// 20 ms on a desktop and 80–100 ms on a slow phone. Where the engine speaks English, its Date text
// already holds the English name and no formatter is made at all. The head start imports this too.

/** True when the engine's Date text is in English, so its zone name can be taken from there. */
export function engineSpeaksEnglish(nav: { language?: string } | undefined = globalThis.navigator): boolean {
  return /^en(-|$)/i.test(nav?.language ?? '');
}

let englishFormat: Intl.DateTimeFormat | null | undefined;

/** The English formatter for zone names, made at its first use and kept; null in an engine without one. */
export function englishZoneFormat(): Intl.DateTimeFormat | null {
  if (englishFormat === undefined) {
    try {
      englishFormat = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' });
    } catch {
      englishFormat = null;
    }
  }
  return englishFormat;
}

/** The long English name of the zone at `value`, or undefined when the engine cannot name it. */
export function englishZoneName(value: Date): string | undefined {
  if (engineSpeaksEnglish()) {
    const name = /\(([^()]+)\)$/.exec(value.toString())?.[1];
    if (name) return name;
  }
  return englishZoneFormat()?.formatToParts(value).find((p) => p.type === 'timeZoneName')?.value || undefined;
}
