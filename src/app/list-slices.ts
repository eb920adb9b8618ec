/** Work per task while reading in slices: well inside a frame's budget even on a slow phone. */
export const SLICE_BUDGET_MS = 30;
const SLICE_CHARS = 64 * 1024;

/**
 * The value of `json`, as `JSON.parse` gives it, yielding to the page between slices of a top-level
 * list. Each slice holds whole members, so it is read by `JSON.parse` itself: the members are the very
 * values a single parse makes. Anything else (an object, a malformed list) is left to one `JSON.parse`
 * of the whole text, so a failure is the one the client would have reported.
 */
export async function parseInSlices(json: string, reading: { closed: boolean } = { closed: false }, budgetMs = SLICE_BUDGET_MS): Promise<unknown> {
  const start = firstNonSpace(json, 0);
  if (json.charCodeAt(start) !== 0x5b /* [ */) return JSON.parse(json);
  const members: unknown[] = [];
  const scan = new MemberScanner(json, start + 1);
  let sliceStart = start + 1;
  let began = performance.now();
  for (;;) {
    const end = scan.advance(SLICE_CHARS);
    if (end === FAILED) return JSON.parse(json);
    if (end !== MORE) {
      // The members from the slice's start up to a top-level comma, or up to the closing bracket.
      const slice = json.slice(sliceStart, end);
      if (firstNonSpace(slice, 0) < slice.length) {
        let part: unknown[];
        try {
          part = JSON.parse(`[${slice}]`) as unknown[];
        } catch {
          return JSON.parse(json);
        }
        for (const member of part) members.push(member);
      } else if (members.length > 0 || scan.sawComma) {
        // An empty member ("[1,,2]", "[1,]"): not JSON, and the whole parse says so.
        return JSON.parse(json);
      }
      if (scan.done) return firstNonSpace(json, scan.position) < json.length ? JSON.parse(json) : members;
      sliceStart = end + 1;
    }
    if (performance.now() - began >= budgetMs) {
      await yieldToPage();
      // No one waits for the value any more.
      if (reading.closed) return members;
      began = performance.now();
    }
  }
}

const MORE = -1;
const FAILED = -2;

/** Walks a list's text member by member, tracking strings and nesting, with a character budget per call. */
class MemberScanner {
  position: number;
  done = false;
  sawComma = false;
  private depth = 0;

  constructor(
    private readonly text: string,
    from: number,
  ) {
    this.position = from;
  }

  /**
   * Scans about `budget` characters. Returns the index of the last top-level comma seen (the slice
   * so far ends there), the index of the closing bracket once the list ends, MORE when no member ended
   * within the budget, or FAILED when the text cannot be a list.
   */
  advance(budget: number): number {
    const text = this.text;
    const stop = Math.min(text.length, this.position + budget);
    let lastComma = MORE;
    let i = this.position;
    while (i < stop) {
      const c = text.charCodeAt(i);
      if (c === 0x22 /* " */) {
        i = endOfString(text, i + 1);
        if (i < 0) return FAILED;
        continue;
      }
      if (c === 0x5b || c === 0x7b) this.depth++;
      else if (c === 0x5d || c === 0x7d) {
        if (this.depth === 0) {
          if (c !== 0x5d) return FAILED;
          this.done = true;
          this.position = i + 1;
          return i;
        }
        this.depth--;
      } else if (c === 0x2c /* , */ && this.depth === 0) {
        lastComma = i;
        this.sawComma = true;
      }
      i++;
    }
    this.position = i;
    if (i >= text.length) return FAILED;
    if (lastComma !== MORE) {
      // The next slice starts after that comma; what was scanned beyond it is scanned again.
      this.position = lastComma + 1;
      this.depth = 0;
    }
    return lastComma;
  }
}

/** The index just past the closing quote of the string whose text starts at `from`, or -1. */
function endOfString(text: string, from: number): number {
  let i = from;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let j = quote - 1; j >= from && text.charCodeAt(j) === 0x5c; j--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

function firstNonSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    i++;
  }
  return i;
}

/** A macrotask without the browser's clamping of nested timers. */
function yieldToPage(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(undefined);
  });
}
