import { DestroyRef, type Signal, computed, inject, signal } from '@angular/core';

/**
 * The most rows a list may have to be drawn whole with the list itself, in the same frame: a list of
 * the usual size (tens of rows) is one block, drawn exactly as a plain `@for` draws it.
 */
export const FIRST_BLOCK_ROWS = 100;
/** The first block of a longer list: enough rows to fill the screen, few enough to show quickly. */
export const LONG_FIRST_ROWS = 50;
/** Rows of each later block: few enough that making one block's rows stays a short task on a slow phone. */
export const BLOCK_ROWS = 100;
/**
 * About how long one step of the reveal should take, with the drawing it causes: the blocks of the
 * next step are as many as the last step's took that long (at least one, at most twice as many as the
 * last step's, and never more than `MOST_BLOCKS_PER_STEP`). A slow phone gets one block per step, a
 * fast one a few; a step of another kind than the last (placing a block in a retired slot, adding one,
 * dropping one) takes a single block, as its cost is not known yet.
 */
export const STEP_TARGET_MS = 60;
export const MOST_BLOCKS_PER_STEP = 4;

/** What a step of the reveal does: place a block in a retired slot, add one at the end, or drop a slot left over. */
type StepKind = 'place' | 'add' | 'drop';

/** One block of a list: rows `start` to `end` (excluded), by position in the list. */
export interface BlockBounds {
  readonly start: number;
  readonly end: number;
}

/**
 * Cuts a list of `total` rows into blocks: a list of up to `whole` rows is one block; a longer one has
 * a first block of `first` rows and later ones of up to `size`. An empty list has no block.
 */
export function blockBounds(total: number, whole = FIRST_BLOCK_ROWS, first = LONG_FIRST_ROWS, size = BLOCK_ROWS): BlockBounds[] {
  const count = Math.max(0, Math.floor(total));
  const blocks: BlockBounds[] = [];
  if (count === 0) return blocks;
  if (count <= whole) return [{ start: 0, end: count }];
  const head = Math.max(1, Math.floor(first));
  const step = Math.max(1, Math.floor(size));
  blocks.push({ start: 0, end: Math.min(count, head) });
  for (let start = head; start < count; start += step) blocks.push({ start, end: Math.min(count, start + step) });
  return blocks;
}

/** The position of the block of `blocks` (in order, as `blockBounds` cuts them) that holds row `row`; -1 if none does. */
export function blockOfRow(blocks: readonly { readonly start: number }[], row: number): number {
  let low = 0;
  let high = blocks.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (blocks[middle].start <= row) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return row >= 0 ? found : -1;
}

/**
 * A place for one block in the view. A retired slot still holds a block of a list shown before, drawn
 * but hidden (out of sight and out of the accessibility tree), until a block of the list shown now
 * takes its place or the slot goes.
 */
export interface BlockSlot<B> {
  readonly block: B;
  readonly retired: boolean;
}

/**
 * Shows a long list block by block, so that no single task makes all its rows: the first block is
 * shown with the list (so a short list, one block, shows whole in the same frame as before), and the
 * later blocks a few per task (see `STEP_TARGET_MS`), each step after the one before has been drawn.
 * Every row ends up in the page, where scrolling and a screen reader find it.
 *
 * A list shown while another is shown, or still being revealed, replaces it at once: every block of
 * the older list but the first is hidden in the same frame as the new first block shows, so old and
 * new rows never show together. The hidden blocks stay drawn, and each new block takes the place of
 * one of them (their rows are updated in place, as a plain `@for` tracked by position updates its
 * rows), or is added after them; any left over at the end go a few per task. So neither a long list
 * replacing another nor one replacing a short list holds the page for long.
 *
 * Made in the screen's injection context: nothing more is revealed once the screen is gone. The view
 * draws `slots()` with `@for (slot of slots(); track $index)`, hiding a slot that is `retired`.
 */
export class BlockReveal<B> {
  private readonly all = signal<readonly B[]>([]);
  private readonly placed = signal<readonly BlockSlot<B>[]>([]);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  private left = false;
  /** The last step: when it was taken (by `now`), how many blocks it took, and of what kind. */
  private last: { at: number; taken: number; kind: StepKind | undefined } = { at: 0, taken: 0, kind: undefined };

  /** What the view draws, by position. */
  readonly slots: Signal<readonly BlockSlot<B>[]> = this.placed.asReadonly();

  /** Every block of the list is revealed, and nothing of an earlier list is left. */
  readonly done: Signal<boolean> = computed(() => {
    const slots = this.placed();
    return slots.length === this.all().length && slots.every((slot) => !slot.retired);
  });

  /** @param now the clock that times the steps (milliseconds) */
  constructor(private readonly now: () => number = () => performance.now()) {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.stop();
    });
  }

  /** Every block of the list shown now, in order (also those still to be revealed). */
  blocks(): readonly B[] {
    return this.all();
  }

  /** Shows `blocks` instead of what was shown: the first at once, the others a few per task. */
  show(blocks: readonly B[]): void {
    this.stop();
    this.last = { at: this.now(), taken: 0, kind: undefined };
    this.all.set(blocks);
    const slots: BlockSlot<B>[] = this.placed().map((slot) => (slot.retired ? slot : { block: slot.block, retired: true }));
    if (blocks.length > 0) slots[0] = { block: blocks[0], retired: false };
    this.placed.set(slots);
    this.planNext();
  }

  /** What the next step does, if anything is left to do. */
  private nextKind(): StepKind | undefined {
    const blocks = this.all();
    const slots = this.placed();
    if (slots.some((slot, i) => slot.retired && i < blocks.length)) return 'place';
    if (slots.length < blocks.length) return 'add';
    if (slots.length > blocks.length) return 'drop';
    return undefined;
  }

  /**
   * One step of `kind`: up to `count` blocks take their places (each the next retired slot, or one added
   * after the last), or as many slots left over at the end go. Answers how many it took.
   */
  private step(kind: StepKind, count: number): number {
    const blocks = this.all();
    const slots = [...this.placed()];
    let taken = 0;
    for (; taken < count; taken++) {
      if (kind === 'place') {
        const at = slots.findIndex((slot, i) => slot.retired && i < blocks.length);
        if (at < 0) break;
        slots[at] = { block: blocks[at], retired: false };
      } else if (kind === 'add' && slots.length < blocks.length) {
        slots.push({ block: blocks[slots.length], retired: false });
      } else if (kind === 'drop' && slots.length > blocks.length) {
        slots.pop();
      } else {
        break;
      }
    }
    if (taken > 0) this.placed.set(slots);
    return taken;
  }

  /**
   * The next step comes in a task after the frame that draws the last: its timer is set from that
   * frame's animation callbacks, after the screen's change detection has made the last step's rows
   * (the zoneless scheduler asked for the frame first), so it runs once the frame is drawn, and the
   * browser may handle input in between. The time from one step to the next is thus what the step cost.
   * While the page is hidden, frames do not come: then a timer alone.
   */
  private planNext(): void {
    if (this.left || this.done()) return;
    const next = () => {
      this.frame = undefined;
      this.timer = setTimeout(() => this.takeStep(), 0);
    };
    if (typeof requestAnimationFrame === 'function' && !document.hidden) this.frame = requestAnimationFrame(next);
    else next();
  }

  private takeStep(): void {
    this.timer = undefined;
    if (this.left) return;
    const kind = this.nextKind();
    if (!kind) return;
    const now = this.now();
    const { at, taken, kind: lastKind } = this.last;
    let count = 1;
    if (kind === lastKind && taken > 0) {
      const perBlock = Math.max(1, (now - at) / taken);
      count = Math.max(1, Math.min(MOST_BLOCKS_PER_STEP, taken * 2, Math.floor(STEP_TARGET_MS / perBlock)));
    }
    this.last = { at: now, taken: this.step(kind, count), kind };
    this.planNext();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
