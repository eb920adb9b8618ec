import { readLastAnswer } from './last-answers';
import { mapPictureUrl, startLoading, todayPicture } from './pictures';
import { listOf } from './values';

/** The border datasets packed with the app; relative to the document, so any base address works. */
export const LAOS_BORDER_URL = 'assets/json/laos_border.json';
export const WORLD_BORDER_URL = 'assets/json/world_border.json';

const warmed = new Set<string>();

/**
 * Starts downloading a map screen's border data as soon as the screen is chosen, while its code is
 * still on the way: when the map asks for the file it is in the browser's cache, or in flight, and
 * the browser lets the map's request wait for that one instead of sending a second.
 */
export function warmMapFiles(...urls: string[]): void {
  for (const url of urls) {
    if (warmed.has(url)) continue;
    warmed.add(url);
    fetch(url)
      .then((response) => response.arrayBuffer())
      // Nothing is lost: the map then reads the file itself, as it always did.
      .catch(() => warmed.delete(url));
  }
}

/**
 * Starts loading the pictures the Weather Map draws first: those of the kept list, which it shows
 * as soon as it is made, while its own answer is on the way. Loaded only once the map's code had
 * come, they were the last thing the map waited for; now they come with its code. The map's own
 * requests then find them in the browser's cache, or in flight. Without a kept list nothing is loaded.
 */
export function warmKeptPictures(): void {
  const kept = readLastAnswer('/getAll');
  if (!kept) return;
  const urls = new Set<string>();
  for (const record of listOf(kept.answer)) {
    const picture = todayPicture(record);
    if (picture !== undefined) urls.add(mapPictureUrl(picture));
  }
  startLoading(urls);
}
