/*
 * Builds a small Angular component that owns a `FetchCycle` and a `LineStatus`, then drives both
 * through the calls a screen would make. The clock is faked where waiting matters, so the pauses
 * pass at once and can be checked to the millisecond. Destroying the component stands for leaving
 * the screen, and an `online` event sent to `window` stands for the connection coming back.
 * Expected values are mostly taken from the exported constants, so a changed pause does not break
 * the tests.
 */
import { Component, inject, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BACK_ONLINE_PAUSES_MS, FetchCycle } from './fetch-cycle';
import { LineStatus, SLOW_AFTER_MS } from './line-status';

/** A stand-in screen: the cycle and the status learn from it when the screen goes. */
@Component({ selector: 'app-screen', template: '' })
class ScreenComponent {
  readonly injector = inject(Injector);
  /**
   * Made as a field initializer because the constructor calls `inject(DestroyRef)`, which throws
   * outside an injection context.
   */
  readonly cycle = new FetchCycle();
  readonly line = new LineStatus();
}

function makeScreen() {
  const fixture = TestBed.createComponent(ScreenComponent);
  // Destroying the fixture runs the `DestroyRef` callbacks, which is how the cycle learns that the
  // screen has gone.
  return { screen: fixture.componentInstance, leave: () => fixture.destroy() };
}

describe('FetchCycle', () => {
  // A faked clock left in place would carry over into the following tests.
  afterEach(() => vi.useRealTimers());

  it.each([
    // [order in which the answers of fetches 1 and 2 land, which of them are taken]
    ['in order', [1, 2], [true, true]],
    ['the second overtaking the first', [2, 1], [true, false]],
  ])('takes the answers %s as the latest', (_case, landing, taken) => {
    const { screen } = makeScreen();
    const numbers = [screen.cycle.begin(), screen.cycle.begin()];
    // `landing` holds fetch numbers counted from 1, hence `n - 1`. With [2, 1], `take(2)` sets the
    // latest taken to 2, and `take(1)` is then refused because 1 < 2.
    expect(landing.map((n) => screen.cycle.take(numbers[n - 1]))).toEqual(taken);
    // Either way fetch 2's answer was taken, so whatever fetch 1 still brings comes too late.
    expect(numbers.map((n) => screen.cycle.outrun(n))).toEqual([true, false]);
  });

  it('tries a failed fetch again after growing pauses, at once when the phone is back online, and not after the screen is gone', () => {
    vi.useFakeTimers();
    const { screen, leave } = makeScreen();
    // Each run asks for the next retry, as a fetch that fails at once would, and so uses up one
    // more pause.
    const fetch = vi.fn(() => screen.cycle.retryWhenBack(fetch));
    screen.cycle.retryWhenBack(fetch);
    vi.advanceTimersByTime(BACK_ONLINE_PAUSES_MS[0] - 1);
    expect(fetch).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(BACK_ONLINE_PAUSES_MS[1]);
    expect(fetch).toHaveBeenCalledTimes(2);
    // This comes during the third pause (8 s): the waiting timer is cleared and the fetch runs at
    // once, which moves on to the 15 s pause.
    window.dispatchEvent(new Event('online'));
    expect(fetch).toHaveBeenCalledTimes(3);
    // Bounded: once the pauses are used up, only the line coming back starts a fetch.
    vi.advanceTimersByTime(10 * 60_000);
    const afterPauses = fetch.mock.calls.length;
    // The run started by the `online` event used up a pause too, so the total stays at six: two by
    // timer, one by the event, and three more after 15, 30 and 60 s.
    expect(afterPauses).toBe(BACK_ONLINE_PAUSES_MS.length);
    vi.advanceTimersByTime(10 * 60_000);
    expect(fetch).toHaveBeenCalledTimes(afterPauses);
    leave();
    // No timer is pending by now, so this shows that leaving also removed the `online` listener.
    window.dispatchEvent(new Event('online'));
    expect(fetch).toHaveBeenCalledTimes(afterPauses);
  });

  it('stops trying once the data came', () => {
    vi.useFakeTimers();
    const { screen } = makeScreen();
    const fetch = vi.fn();
    screen.cycle.retryWhenBack(fetch);
    // Called before the first pause is over, so both the pending timer and the listener must go;
    // the next two steps try each in turn.
    screen.cycle.succeeded();
    vi.advanceTimersByTime(10 * 60_000);
    window.dispatchEvent(new Event('online'));
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('LineStatus', () => {
  afterEach(() => vi.useRealTimers());

  it('says the line is slow after a long wait, and nothing once data of this visit shows', () => {
    // The clock must be faked before the screen is made, as the wait for the slow notice is
    // counted from then.
    vi.useFakeTimers();
    const { screen } = makeScreen();
    vi.advanceTimersByTime(SLOW_AFTER_MS - 1);
    expect(screen.line.slow()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.line.slow()).toBe(true);
    screen.line.answered();
    expect([screen.line.slow(), screen.line.couldNotFetch(), screen.line.lastAt()]).toEqual([false, false, undefined]);
  });

  it('marks last data until the fresh answer, and marks this visit\'s data once a later fetch fails', () => {
    const { screen } = makeScreen();
    screen.line.showLast(1000);
    expect(screen.line.lastAt()).toBe(1000);
    screen.line.failed();
    expect([screen.line.lastAt(), screen.line.couldNotFetch()]).toEqual([1000, true]);
    screen.line.fetching();
    screen.line.answered(5000);
    expect(screen.line.lastAt()).toBeUndefined();
    // Last data that arrives late never covers a current answer.
    screen.line.showLast(1000);
    expect(screen.line.lastAt()).toBeUndefined();
    screen.line.failed();
    // The time given to `answered` comes back, not the 1000 of the older data.
    expect(screen.line.lastAt()).toBe(5000);
  });

  it.each([
    ['before the slow-line notice', SLOW_AFTER_MS - 1],
    ['after it', SLOW_AFTER_MS],
  ])('once the screen settles without fresh data %s: no slow notice, last data still marked, a failure still said', (_when, wait) => {
    vi.useFakeTimers();
    const { screen } = makeScreen();
    screen.line.showLast(1000);
    vi.advanceTimersByTime(wait);
    screen.line.settled();
    // In the first case this passes the moment at which the notice would have appeared; in the
    // second the notice was already due, and settling has to take it down.
    vi.advanceTimersByTime(SLOW_AFTER_MS);
    expect([screen.line.slow(), screen.line.lastAt(), screen.line.couldNotFetch()]).toEqual([false, 1000, false]);

    screen.line.failed();
    // Settling again must not wipe out the failure just reported.
    screen.line.settled();
    expect([screen.line.slow(), screen.line.lastAt(), screen.line.couldNotFetch()]).toEqual([false, 1000, true]);
  });
});
