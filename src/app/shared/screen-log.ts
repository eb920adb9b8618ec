// A screen's log entries name the screen, and most number the step the screen has reached. The
// texts are read by the operator's tools as they stand, so every part of them is kept exactly: the
// number, the tag and the text join with the separators they always had.

/** Where entries go: the data service, or a test's stand-in for it. */
export interface EntrySink {
  sendLog(value: string): void;
  sendError(value: unknown): void;
}

/** The entries of one screen, its tag written once. */
export interface ScreenLog {
  /** A numbered step: "`n`- TAG `text`". */
  step(n: string, text: string): void;
  /** An entry without a number: "TAG `text`". */
  note(text: string): void;
  /** A failure as its error pair: "`n`- TAG `text`" (or "TAG `text`" without a number), then the failure itself. */
  failed(text: string, failure: unknown, n?: string): void;
}

export function screenLog(sink: EntrySink, tag: string): ScreenLog {
  const tagged = (text: string, n?: string) => (n === undefined ? `${tag} ${text}` : `${n}- ${tag} ${text}`);
  return {
    step: (n, text) => sink.sendLog(tagged(text, n)),
    note: (text) => sink.sendLog(tagged(text)),
    failed: (text, failure, n) => {
      sink.sendError(tagged(text, n));
      sink.sendError(failure);
    },
  };
}

/** The log of a screen that posts nothing, such as a forecast strip on a slide of last data. */
export const SILENT_LOG: ScreenLog = {
  step: () => undefined,
  note: () => undefined,
  failed: () => undefined,
};
