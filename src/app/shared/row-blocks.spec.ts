/*
 * Checks how a row count is cut into blocks, how a row is mapped back to its block, and how a
 * reveal puts those blocks into view over time. The cutting and lookup checks are plain table
 * tests, and the lookup ones search cuts that blockBounds made. The reveal checks use strings as
 * blocks and run on fake timers plus a clock held by a small component. A test calls show first
 * and then step, which moves the clock and runs timers until the slots change, so both pacing and
 * order are under the test's control.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BLOCK_ROWS, BlockReveal, FIRST_BLOCK_ROWS, LONG_FIRST_ROWS, STEP_TARGET_MS, MOST_BLOCKS_PER_STEP, blockBounds, blockOfRow } from './row-blocks';

describe('blockBounds', () => {
  // With 251 rows the first block ends at 50, the next at 250, and the last is cut short at 251. A
  // fractional count is floored, so 7.9 rows give 7, and a count below zero gives no block.
  it.each([
    // [rows, drawn whole up to, first block of a longer list, later blocks, blocks as [start, end]]
    [0, 100, 50, 200, []],
    [-3, 100, 50, 200, []],
    [1, 100, 50, 200, [[0, 1]]],
    [99, 100, 50, 200, [[0, 99]]],
    [100, 100, 50, 200, [[0, 100]]],
    [101, 100, 50, 200, [[0, 50], [50, 101]]],
    [250, 100, 50, 200, [[0, 50], [50, 250]]],
    [251, 100, 50, 200, [[0, 50], [50, 250], [250, 251]]],
    [10, 5, 3, 4, [[0, 3], [3, 7], [7, 10]]],
    [7.9, 5, 3, 4, [[0, 3], [3, 7]]],
    // Sizes below one row count as one.
    [3, 0, 0, 0, [[0, 1], [1, 2], [2, 3]]],
  ])('cuts %s rows (whole up to %s, else a first block of %s, then %s) into %j', (rows, whole, first, size, blocks) => {
    expect(blockBounds(rows, whole, first, size).map(({ start, end }) => [start, end])).toEqual(blocks);
  });

  it('uses the app sizes by default, and every row lies in exactly one block, in order', () => {
    expect(blockBounds(FIRST_BLOCK_ROWS)).toEqual([{ start: 0, end: FIRST_BLOCK_ROWS }]);
    const blocks = blockBounds(50_000);
    expect(blocks[0]).toEqual({ start: 0, end: LONG_FIRST_ROWS });
    expect(blocks[1]).toEqual({ start: LONG_FIRST_ROWS, end: LONG_FIRST_ROWS + BLOCK_ROWS });
    // A block starting exactly where the one before ended rules out both gaps and overlaps.
    expect(blocks.every((block, i) => block.start === (i === 0 ? 0 : blocks[i - 1].end))).toBe(true);
    expect(blocks.at(-1)!.end).toBe(50_000);
  });
});

describe('blockOfRow', () => {
  const blocks = blockBounds(10, 5, 3, 4);
  // Row 6 shows the binary search: the middle block starts at 3, so it is kept as found; the last
  // starts at 7, so the search ends with block 1.
  it.each([
    // [row, block in the cut [0, 3), [3, 7), [7, 10)]
    [0, 0],
    [2, 0],
    [3, 1],
    [6, 1],
    [7, 2],
    [9, 2],
    // Past the end: the last block, whose rows stop before it.
    [12, 2],
    [-1, -1],
  ])('row %s lies in block %s', (row, block) => {
    expect(blockOfRow(blocks, row)).toBe(block);
  });

  it('finds no block in an empty list', () => {
    expect(blockOfRow([], 0)).toBe(-1);
  });

  it('agrees with blockBounds for every row of a long list with the app sizes', () => {
    const cut = blockBounds(5_000);
    // 5,000 rows make 51 blocks, the first of 50 rows and the rest of 100 except the last, which
    // holds 50.
    cut.forEach(({ start, end }, block) => {
      for (let row = start; row < end; row++) expect(blockOfRow(cut, row)).toBe(block);
    });
  });
});

/** A stand-in screen that owns a reveal, with a clock the test moves. */
@Component({ selector: 'app-screen', template: '' })
class ScreenComponent {
  time = 0;
  /**
   * Built in a field initializer because BlockReveal calls inject(DestroyRef), which needs an
   * injection context; this ties the reveal to the fixture's life.
   */
  readonly reveal = new BlockReveal<string>(() => this.time);
}

function makeScreen() {
  const fixture = TestBed.createComponent(ScreenComponent);
  const screen = fixture.componentInstance;
  // Parentheses mark a retired slot, one that is still drawn but hidden.
  const shown = () => screen.reveal.slots().map((slot) => (slot.retired ? `(${slot.block})` : slot.block));
  /** The next step, `spent` ms after the last one: the timers run until the slots change (a frame, then a task). */
  const step = (spent = STEP_TARGET_MS) => {
    // The clock must move before the timers run, as the reveal reads it when the step starts to
    // work out the cost per block.
    screen.time += spent;
    const before = screen.reveal.slots();
    // A step that takes anything sets a new array, so comparing identity detects it. The limit of
    // 10 ends the loop when nothing is left to reveal.
    for (let i = 0; i < 10 && screen.reveal.slots() === before; i++) vi.advanceTimersToNextTimer();
  };
  return { screen, shown, step, leave: () => fixture.destroy() };
}

const list = (name: string, count: number) => Array.from({ length: count }, (_, i) => `${name}${i}`);

describe('BlockReveal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a one-block list at once and plans nothing more', () => {
    const { screen, shown } = makeScreen();
    screen.reveal.show(['a0']);
    expect(shown()).toEqual(['a0']);
    expect(screen.reveal.done()).toBe(true);
    vi.runAllTimers();
    expect(shown()).toEqual(['a0']);
  });

  it('shows the first block at once and the others a step per task, until every one is there', () => {
    const { screen, shown, step } = makeScreen();
    screen.reveal.show(list('a', 4));
    expect(shown()).toEqual(['a0']);
    expect(screen.reveal.done()).toBe(false);
    step();
    expect(shown()).toEqual(['a0', 'a1']);
    step();
    step();
    expect(shown()).toEqual(['a0', 'a1', 'a2', 'a3']);
    expect(screen.reveal.done()).toBe(true);
    vi.runAllTimers();
    expect(shown()).toEqual(['a0', 'a1', 'a2', 'a3']);
  });

  // At 20 ms a block, the target of 60 allows 3. The first step takes 1 as no cost is known, the
  // second is held to 2 by doubling, and later ones take 3. At 120 ms the quotient floors to 0 and
  // is raised to 1.
  it.each([
    // [ms each block took, blocks taken by the steps after the first]
    ['slow', STEP_TARGET_MS * 2, [1, 1, 1, 1]],
    ['on target', STEP_TARGET_MS, [1, 1, 1, 1]],
    ['fast', STEP_TARGET_MS / 3, [1, 2, 3, 3]],
    ['very fast', 1, [1, 2, MOST_BLOCKS_PER_STEP, MOST_BLOCKS_PER_STEP]],
  ])('takes more blocks per step on a %s phone, never more than twice the last nor the most', (_case, perBlock, taken) => {
    const { screen, shown, step } = makeScreen();
    screen.reveal.show(list('a', 40));
    let last = 1;
    const counts: number[] = [];
    for (let i = 0; i < taken.length; i++) {
      // The time passed covers all blocks of the previous step, so the cost per block stays
      // constant while the counts grow.
      step(perBlock * (i === 0 ? 1 : counts[i - 1]));
      counts.push(shown().length - last);
      last = shown().length;
    }
    expect(counts).toEqual(taken);
  });

  it('hides the blocks of the list before as the new one comes, and puts the new blocks in their places', () => {
    const { screen, shown, step } = makeScreen();
    screen.reveal.show(list('a', 3));
    step();
    step();
    expect(shown()).toEqual(['a0', 'a1', 'a2']);
    // No row of the old list but its first block's place shows; that place shows the new first block.
    screen.reveal.show(list('b', 5));
    expect(shown()).toEqual(['b0', '(a1)', '(a2)']);
    expect(screen.reveal.blocks()).toEqual(list('b', 5));
    step();
    expect(shown()).toEqual(['b0', 'b1', '(a2)']);
    // Of these three steps, the first fills the last retired slot; the other two add b3 and b4 at
    // the end.
    step();
    step();
    step();
    expect(shown()).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
    expect(screen.reveal.done()).toBe(true);
  });

  it('drops the places a shorter list leaves over, after its blocks have taken theirs', () => {
    const { screen, shown, step } = makeScreen();
    screen.reveal.show(list('a', 4));
    for (let i = 0; i < 3; i++) step();
    screen.reveal.show(list('b', 2));
    expect(shown()).toEqual(['b0', '(a1)', '(a2)', '(a3)']);
    step();
    expect(shown()).toEqual(['b0', 'b1', '(a2)', '(a3)']);
    // Dropping works from the end, so a3 goes before a2. It is a new kind of step and starts again
    // with one slot.
    step();
    expect(shown()).toEqual(['b0', 'b1', '(a2)']);
    step();
    expect(shown()).toEqual(['b0', 'b1']);
    expect(screen.reveal.done()).toBe(true);
    vi.runAllTimers();
    expect(shown()).toEqual(['b0', 'b1']);
  });

  it('replaces a list still being revealed: its blocks not yet shown never come', () => {
    const { screen, shown, step } = makeScreen();
    screen.reveal.show(list('a', 10));
    step();
    // Calling show cancels the pending frame or timer and retires a1, so a2 to a9 have no step
    // left to bring them.
    screen.reveal.show(list('b', 2));
    expect(shown()).toEqual(['b0', '(a1)']);
    step();
    expect(shown()).toEqual(['b0', 'b1']);
    vi.runAllTimers();
    expect(shown()).toEqual(['b0', 'b1']);
  });

  it('an empty list hides everything at once and drops it step by step', () => {
    const { screen, shown, step } = makeScreen();
    screen.reveal.show(list('a', 2));
    step();
    screen.reveal.show([]);
    // With no new first block to take its place, even slot 0 is retired here.
    expect(shown()).toEqual(['(a0)', '(a1)']);
    step();
    step();
    expect(shown()).toEqual([]);
    expect(screen.reveal.done()).toBe(true);
  });

  it('reveals nothing more once the screen is gone', () => {
    const { screen, shown, leave } = makeScreen();
    screen.reveal.show(list('a', 3));
    // Destroying the fixture runs the reveal's destroy callback, which cancels the planned step;
    // the slots signal can still be read afterwards.
    leave();
    vi.runAllTimers();
    expect(shown()).toEqual(['a0']);
  });
});
