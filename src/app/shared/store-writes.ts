import type { EntrySink } from './screen-log';

/**
 * Every screen's rule for writing the selection store: a write that fails is reported, once, as
 * the error pair `text` then the failure, however many of the writes given together failed, and
 * the screen goes on with what it has. A write is only ever a choice the user or a first run made;
 * the screen that needs it reads the store again and finds it missing. Resolves, never rejects,
 * once every write has settled: true when all were kept.
 */
export function storeWrite(sink: Pick<EntrySink, 'sendError'>, text: string, ...writes: Promise<unknown>[]): Promise<boolean> {
  return Promise.allSettled(writes).then((outcomes) => {
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (!failure) return true;
    sink.sendError(text);
    sink.sendError(failure.reason);
    return false;
  });
}
