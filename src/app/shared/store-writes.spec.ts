/*
 * Feeds `storeWrite` promises that resolve or reject and a recording sink, then compares both the
 * returned verdict and what was reported, in order.
 */
import { describe, expect, it, vi } from 'vitest';

import { storeWrite } from './store-writes';

const kept = () => Promise.resolve();
/**
 * Returns a function so the rejection is born only when its case runs; one made while the table is
 * built would have no handler yet.
 */
const refused = (reason: string) => () => Promise.reject(new Error(reason));

describe('storeWrite', () => {
  it.each<[string, (() => Promise<unknown>)[], string[], boolean]>([
    ['every write kept', [kept, kept], [], true],
    ['one of several refused', [kept, refused('quota'), kept], ['TAG store write error', 'quota'], false],
    ['every write refused: the first failure, once', [refused('first'), refused('second'), refused('third')], ['TAG store write error', 'first'], false],
  ])('%s', async (_name, writes, errors, result) => {
    const sink = { sendError: vi.fn() };
    expect(await storeWrite(sink, 'TAG store write error', ...writes.map((write) => write()))).toBe(result);
    // Errors are reduced to their messages, so the text and the failure compare as plain strings.
    expect(sink.sendError.mock.calls.map(([value]) => (value instanceof Error ? value.message : value))).toEqual(errors);
  });

  it('reports only once every write has settled, so a slow write is not taken for a kept one', async () => {
    const sink = { sendError: vi.fn() };
    let finish: (error: Error) => void = () => undefined;
    const slow = new Promise((_done, fail) => (finish = fail));
    const outcome = storeWrite(sink, 'TAG store write error', Promise.resolve(), slow);
    // A timer fires after the pending promise callbacks, so a report made before `slow` settles
    // would already show here.
    await new Promise((done) => setTimeout(done, 0));
    expect(sink.sendError).not.toHaveBeenCalled();
    finish(new Error('late'));
    expect(await outcome).toBe(false);
    // One failure makes two calls: the text, then the error.
    expect(sink.sendError).toHaveBeenCalledTimes(2);
  });
});
