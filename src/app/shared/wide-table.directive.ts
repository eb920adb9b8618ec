import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/** Above this share of the block a pinned first column would leave too little room for the others. */
const PIN_UP_TO = 0.6;
/**
 * How long one task may spend measuring names before it leaves the rest to the next one: the rows of
 * a long table come in groups (one `<tbody>` per block), and measuring them all at once would hold
 * the page as long as laying the whole table out.
 */
const MEASURE_BUDGET_MS = 16;

/**
 * On the frame around a table block (`.data-table-frame` holding `.data-table-block`): while the table
 * is wider than the block, as with large text, the block scrolls sideways itself and Swiper leaves the
 * swipes that start on it alone; while the table fits, a sideways swipe over it still moves the slides
 * around it. A wide table keeps its first column in place while the others scroll, and a shade at the
 * block's end edge shows while more columns lie beyond it.
 *
 * Names (`.data-table-words`) break between words. Only a word wider than the whole block may break
 * inside: letting every word break would narrow the name column until ordinary names broke as well.
 * The names are measured by row group: a group is measured again only when its text changes, or when
 * the block's width, the text size or the language does; a long table's groups are measured a few
 * per task.
 */
@Directive({ selector: '[appWideTable]', standalone: true })
export class WideTableDirective implements AfterViewInit, OnDestroy {
  private readonly frame: HTMLElement = inject(ElementRef).nativeElement;
  private block?: HTMLElement;
  private observer?: ResizeObserver;
  private mutations?: MutationObserver;
  /** For each row group measured: what it was measured for (see `measureContext`). */
  private measured = new WeakMap<Element, string>();
  private later: ReturnType<typeof setTimeout> | undefined;
  private readonly onScroll = () => this.updateEdges();

  ngAfterViewInit(): void {
    this.block = this.frame.querySelector<HTMLElement>('.data-table-block') ?? undefined;
    if (!this.block || typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => this.update());
    this.observer.observe(this.block);
    const table = this.block.querySelector('table');
    if (table) this.observer.observe(table);
    this.block.addEventListener('scroll', this.onScroll, { passive: true });
    // A group whose names change (a new list drawn in the same rows) is measured again.
    if (table && typeof MutationObserver !== 'undefined') {
      this.mutations = new MutationObserver((records) => {
        for (const record of records) {
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          const group = node?.closest('thead, tbody, tfoot');
          if (group) this.measured.delete(group);
        }
        this.measureLater();
      });
      this.mutations.observe(table, { subtree: true, childList: true, characterData: true });
    }
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.mutations?.disconnect();
    clearTimeout(this.later);
    this.block?.removeEventListener('scroll', this.onScroll);
  }

  private update(): void {
    const block = this.block!;
    const table = block.querySelector('table');
    if (!table) return;
    this.breakOnlyOverwideWords(block);
    const wide = table.scrollWidth > block.clientWidth + 1;
    const first = table.querySelector('th');
    block.classList.toggle('data-table-block--wide', wide);
    block.classList.toggle('swiper-no-swiping', wide);
    block.classList.toggle('data-table-block--pinned', wide && !!first && first.offsetWidth <= block.clientWidth * PIN_UP_TO);
    // The shade runs down the rows only, not over the empty part of a short table's block.
    this.frame.style.setProperty('--data-table-shown-height', `${Math.min(table.offsetHeight, block.clientHeight)}px`);
    this.updateEdges();
  }

  private updateEdges(): void {
    const block = this.block!;
    const scrolled = Math.abs(block.scrollLeft);
    block.classList.toggle('data-table-block--scrolled', scrolled > 1);
    this.frame.classList.toggle('data-table-frame--more', scrolled + block.clientWidth < block.scrollWidth - 1);
  }

  /**
   * Measures the widest unbreakable part of the names of every row group not yet measured for the
   * block's present width, text size and language (all of a task's names at once, so the table is laid
   * out twice, not per name); groups left over when the task's time is up are measured in the next task.
   */
  private breakOnlyOverwideWords(block: HTMLElement): void {
    const context = measureContext(block);
    const table = block.querySelector('table');
    const groups: Element[] = table ? [...(table.tHead ? [table.tHead] : []), ...table.tBodies] : [block];
    const began = performance.now();
    let taken = 0;
    while (taken < groups.length) {
      const batch: Element[] = [];
      for (; taken < groups.length && batch.length < 8; taken++) {
        const group = groups[taken];
        if (this.measured.get(group) !== context && !(group as HTMLElement).hidden) batch.push(group);
      }
      if (batch.length === 0) continue;
      measureNames(block, batch.flatMap((group) => [...group.querySelectorAll<HTMLElement>('.data-table-words')]));
      for (const group of batch) this.measured.set(group, context);
      if (performance.now() - began > MEASURE_BUDGET_MS) break;
    }
    if (groups.slice(taken).some((group) => this.measured.get(group) !== context)) this.measureLater();
  }

  /** Measures what is left in a task of its own. */
  private measureLater(): void {
    if (this.later !== undefined || !this.block) return;
    this.later = setTimeout(() => {
      this.later = undefined;
      if (this.block) this.breakOnlyOverwideWords(this.block);
    }, 0);
  }
}

/** What a name's measure depends on: the block's width, the text size and the language. */
function measureContext(block: HTMLElement): string {
  const root = document.documentElement;
  return `${block.clientWidth}/${getComputedStyle(root).fontSize}/${root.lang}`;
}

/**
 * Lets each of `names` break inside a word only if its widest word is wider than the block. Most names
 * are far too short for that: a name whose whole text, as a canvas measures it in the name's font with a
 * wide margin, fits the block with room to spare cannot hold a word wider than the block, and is not
 * laid out to be measured (laying out thousands of names twice over would take long). The others are
 * measured as laid out, all at once.
 */
function measureNames(block: HTMLElement, names: HTMLElement[]): void {
  if (names.length === 0) return;
  const room = block.clientWidth;
  const measured = names.filter((name) => {
    const short = surelyFits(name, room);
    // Only when set: even a removal that changes nothing rewrites the class attribute.
    if (short && name.classList.contains('data-table-words--break')) name.classList.remove('data-table-words--break');
    return !short;
  });
  if (measured.length === 0) return;
  // What a name's cell adds around it: padding and borders.
  const around = measured.map((name) => (name.parentElement?.offsetWidth ?? 0) - name.offsetWidth);
  for (const name of measured) name.classList.add('data-table-words--measure');
  const widest = measured.map((name) => name.getBoundingClientRect().width);
  for (const name of measured) name.classList.remove('data-table-words--measure');
  measured.forEach((name, i) => name.classList.toggle('data-table-words--break', widest[i] + around[i] > room));
}

/** How much wider than a canvas measures it a name may be drawn: fonts still loading, rounding, shaping. */
const CANVAS_MARGIN = 1.5;
/** A font the names never have: what the canvas keeps when it cannot read the font given to it. */
const UNREAD_FONT = '1px serif';
let canvas: { context: CanvasRenderingContext2D; font: string; read: boolean } | null | undefined;

/** Whether the whole of `name`, with its cell's padding and borders, is sure to fit in `room`: then so does its widest word. */
function surelyFits(name: HTMLElement, room: number): boolean {
  if (canvas === undefined) {
    const context = document.createElement('canvas').getContext('2d');
    canvas = context ? { context, font: '', read: false } : null;
  }
  const cell = name.parentElement;
  if (!canvas || !cell) return false;
  const font = getComputedStyle(name).font;
  if (!font) return false;
  if (font !== canvas.font) {
    canvas.context.font = UNREAD_FONT;
    canvas.context.font = font;
    canvas.font = font;
    canvas.read = canvas.context.font !== UNREAD_FONT;
  }
  // A font the canvas cannot read: nothing is sure.
  if (!canvas.read) return false;
  const box = getComputedStyle(cell);
  const around = [box.paddingLeft, box.paddingRight, box.borderLeftWidth, box.borderRightWidth].reduce((sum, value) => sum + (parseFloat(value) || 0), 0);
  return canvas.context.measureText(name.textContent ?? '').width * CANVAS_MARGIN + around < room;
}
