// The packed pictures a weather record names: its weather icon and its slide's backdrop. The pages
// show them and the head start starts loading them early, so both take the names from here.
import { PACKED_BACKGROUNDS } from './backgrounds';
import type { Currentweather } from '../records';
import { numberOf, recordOf, textOf } from './values';

/** A name that can be part of a packed file's name: a number, or letters and digits. */
function nameOf(value: unknown): string | null {
  if (typeof value === 'number') return textOf(value) ?? null;
  return typeof value === 'string' && /^[0-9A-Za-z]+$/.test(value) ? value : null;
}

/** The weather icon of a legend id, or none when the id could not name a packed icon. */
export function iconUrl(id: unknown): string | null {
  const name = nameOf(id);
  return name === null ? null : `assets/imgs/${name}.png`;
}

/** The backdrop picture of a legend code, or none when no picture of that name is packed. */
export function backgroundUrl(code: unknown): string | null {
  const name = nameOf(code);
  return name !== null && PACKED_BACKGROUNDS.has(name) ? `assets/imgs/b${name}.jpg` : null;
}

/** `url(...)` of a backdrop picture, or none when no picture of that name is packed: nothing is asked for in vain. */
export function backgroundImage(code: unknown): string | null {
  const url = backgroundUrl(code);
  return url === null ? null : `url("${url}")`;
}

/** The picture id of a weather record's observation, the Weather Map's "Today"; none when it names none. */
export function todayPicture(record: unknown): number | undefined {
  return numberOf(recordOf<Currentweather>(record)?.weather_legend_id);
}

/** The weather icon of a picture id, as the Weather Map asks for it. */
export function mapPictureUrl(picture: number): string {
  return `./assets/imgs/${picture}.png`;
}

/** Starts loading pictures ahead of the page's own request for them, which then finds them cached or in flight. */
export function startLoading(urls: Iterable<string>, win: Window & typeof globalThis = window): void {
  for (const url of urls) {
    const picture = new win.Image();
    picture.src = url;
  }
}
