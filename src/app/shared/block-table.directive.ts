import { DestroyRef, Directive, ElementRef, afterRenderEffect, inject, input, untracked } from '@angular/core';

import { SpokenText } from './spoken';

/** Custom properties the block layout reads (global.scss, `.data-table--blocks`). */
const COLUMN = '--data-table-col-';
const WIDTH = '--data-table-width';
export const BLOCK_LAYOUT_CLASS = 'data-table--blocks';

/**
 * On a table whose rows come in blocks, one `<tbody>` each (see BlockReveal): while the list has more
 * than one block, the table is laid out as blocks of rows with fixed column widths instead of as a
 * table. A browser lays a table out whole whenever a row is added (in Chromium about 40 µs per row on
 * a slowed phone, so a 20,000-row table takes most of a second per frame), while blocks of rows that keep
 * their layout to themselves (`contain: layout`) are laid out one by one. The columns keep the widths
 * that the table gives them with its first block, measured on a hidden copy of the header and that
 * block, again whenever the list, the language, the text size or the table's width changes. The
 * elements keep their table roles (given explicitly, as the block layout would hide them in some
 * browsers), so a screen reader still reads one table, row by row and cell by cell.
 *
 * A list of one block, the usual case, is left a table as it always was.
 */
@Directive({ selector: 'table[appBlockTable]', standalone: true })
export class BlockTableDirective {
  /** The blocks of the list shown (all of them, also those still to come). */
  readonly blocks = input.required<readonly unknown[]>({ alias: 'appBlockTable' });

  private readonly table: HTMLTableElement = inject(ElementRef).nativeElement;
  private readonly spoken = inject(SpokenText);
  private observer?: ResizeObserver;
  /** What the widths were last measured for: the table's room and the header's height. */
  private measuredFor = '';

  constructor() {
    afterRenderEffect({
      write: () => {
        const long = this.blocks().length > 1;
        // A language switch changes the texts, and so the widths.
        this.spoken.lang();
        untracked(() => this.lay(long, true));
      },
    });
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  /**
   * Lays the table out as blocks or as a table; `again` measures the columns anew even though the
   * table's room and header have not changed (a new list, another language).
   */
  private lay(long: boolean, again: boolean): void {
    const table = this.table;
    if (!long) {
      if (table.classList.contains(BLOCK_LAYOUT_CLASS)) {
        table.classList.remove(BLOCK_LAYOUT_CLASS);
        for (const name of [...table.style]) if (name.startsWith('--data-table-')) table.style.removeProperty(name);
      }
      return;
    }
    this.watchSize();
    const measuredFor = sizeKey(table);
    if (!again && measuredFor === this.measuredFor && table.classList.contains(BLOCK_LAYOUT_CLASS)) return;
    const widths = measureColumns(table);
    if (!widths) return;
    widths.columns.forEach((width, i) => table.style.setProperty(`${COLUMN}${i + 1}`, `${width}px`));
    table.style.setProperty(WIDTH, `${widths.table}px`);
    table.classList.add(BLOCK_LAYOUT_CLASS);
    // The header is as high in both layouts: what was read before the switch holds after it.
    this.measuredFor = measuredFor;
  }

  /** A change of the table's room (a turned phone) or of the header's height (the text size) measures again. */
  private watchSize(): void {
    if (this.observer || typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => this.lay(this.blocks().length > 1, false));
    if (this.table.parentElement) this.observer.observe(this.table.parentElement);
    if (this.table.tHead) this.observer.observe(this.table.tHead);
  }
}

/** The table's room and its header's height, in whole pixels. */
function sizeKey(table: HTMLTableElement): string {
  return `${Math.round(table.parentElement?.clientWidth ?? 0)}/${Math.round(table.tHead?.getBoundingClientRect().height ?? 0)}`;
}

interface Columns {
  columns: number[];
  table: number;
}

/**
 * The column widths and the table's width that the table has with its header and first block alone,
 * as a table. While the table is still laid out as a table with no other block
 * shown (a long list's first render), it is measured itself, as the browser lays it out for that frame
 * anyway; else on a copy of the header and that block laid out beside the table, out of sight and out
 * of the accessibility tree, and removed at once.
 */
function measureColumns(table: HTMLTableElement): Columns | undefined {
  const head = table.tHead;
  const first = table.tBodies[0];
  const place = table.parentElement;
  if (!head || !first || !place) return undefined;
  const alone = [...table.tBodies].every((body, i) => i === 0 || body.hidden);
  if (alone && !table.classList.contains(BLOCK_LAYOUT_CLASS)) return columnsOf(table);
  const copy = table.cloneNode(false) as HTMLTableElement;
  copy.classList.remove(BLOCK_LAYOUT_CLASS);
  for (const name of [...copy.style]) if (name.startsWith('--data-table-')) copy.style.removeProperty(name);
  copy.append(head.cloneNode(true), first.cloneNode(true));
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'height: 0; overflow: hidden; visibility: hidden;';
  holder.append(copy);
  place.insertBefore(holder, table);
  try {
    return columnsOf(copy);
  } finally {
    holder.remove();
  }
}

function columnsOf(table: HTMLTableElement): Columns {
  const heads = [...(table.tHead?.rows[0]?.cells ?? [])];
  return {
    columns: heads.map((cell) => cell.getBoundingClientRect().width),
    table: table.getBoundingClientRect().width,
  };
}
