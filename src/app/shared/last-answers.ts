/**
 * The last good answer of each list, kept on the phone so that a screen opened on a dead line (or a
 * restart of the app while the line is down) shows what was known, marked with when it was fetched.
 *
 * Kept in the web view's localStorage rather than the selection store: it is read synchronously, so
 * the screen has it in its first frame, and it is apart from the user's choice, which it can never
 * touch. It is a cache: any failure to read or write it (private mode, storage full or switched off)
 * only means there is no last data.
 */

/** One kept answer and the moment (ms since 1970) it arrived. */
export interface LastAnswer {
  answer: unknown;
  at: number;
}

/** Answers larger than this as JSON text are not kept: a cache must never fill the phone's storage. */
export const LAST_ANSWER_MAX_CHARS = 512 * 1024;

/** How old kept data may be before the screen says it is more than a day old. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

const PREFIX = 'tirvo.last:';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The kept answer of `path` (an endpoint such as "/getAll"), if there is a readable one. */
export function readLastAnswer(path: string): LastAnswer | undefined {
  try {
    const text = storage()?.getItem(PREFIX + path);
    if (!text) return undefined;
    const kept = JSON.parse(text) as unknown;
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { answer, at } = kept as Partial<LastAnswer>;
    if (typeof at !== 'number' || !Number.isFinite(at) || answer === undefined) return undefined;
    return { answer, at };
  } catch {
    return undefined;
  }
}

/**
 * Keeps `answer` as the last one of `path`. An answer too large to keep removes the older one, so
 * that what is shown later as last data is never older than the data the user has seen since.
 */
export function keepLastAnswer(path: string, answer: unknown, at = Date.now()): void {
  const store = storage();
  if (!store) return;
  try {
    const text = keptText(answer, at);
    if (text === undefined || text.length > LAST_ANSWER_MAX_CHARS) {
      store.removeItem(PREFIX + path);
      return;
    }
    store.setItem(PREFIX + path, text);
  } catch {
    try {
      store.removeItem(PREFIX + path);
    } catch {
      // Storage that refuses even a removal holds nothing we could show.
    }
  }
}

/**
 * `JSON.stringify({ at, answer })`, or undefined as soon as it is sure to be longer than the cache
 * keeps: a list is written element by element, so an answer of thousands of records is not turned
 * into megabytes of text only to be thrown away.
 */
function keptText(answer: unknown, at: number): string | undefined {
  if (!Array.isArray(answer)) return JSON.stringify({ at, answer });
  const head = `{"at":${JSON.stringify(at)},"answer":[`;
  let length = head.length + 2;
  const parts: string[] = [];
  for (const element of answer) {
    // As JSON.stringify writes an array's element that has no JSON form (undefined, a function).
    const part = (JSON.stringify(element) as string | undefined) ?? 'null';
    length += part.length + (parts.length > 0 ? 1 : 0);
    if (length > LAST_ANSWER_MAX_CHARS) return undefined;
    parts.push(part);
  }
  return `${head}${parts.join(',')}]}`;
}
