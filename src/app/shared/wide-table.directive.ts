import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/** Above this share of the block a pinned first column would leave too little room for the others. */
const PIN_UP_TO = 0.6;

/**
 * On the frame around a table block (`.data-table-frame` holding `.data-table-block`): while the table
 * is wider than the block, as with large text, the block scrolls sideways itself and Swiper leaves the
 * swipes that start on it alone; while the table fits, a sideways swipe over it still moves the slides
 * around it. A wide table keeps its first column in place while the others scroll, and a shade at the
 * block's end edge shows while more columns lie beyond it.
 *
 * Names (`.data-table-words`) break between words. Only a word wider than the whole block may break
 * inside: letting every word break would narrow the name column until ordinary names broke as well.
 */
@Directive({ selector: '[appWideTable]', standalone: true })
export class WideTableDirective implements AfterViewInit, OnDestroy {
  private readonly frame: HTMLElement = inject(ElementRef).nativeElement;
  private block?: HTMLElement;
  private observer?: ResizeObserver;
  private readonly onScroll = () => this.updateEdges();

  ngAfterViewInit(): void {
    this.block = this.frame.querySelector<HTMLElement>('.data-table-block') ?? undefined;
    if (!this.block || typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => this.update());
    this.observer.observe(this.block);
    const table = this.block.querySelector('table');
    if (table) this.observer.observe(table);
    this.block.addEventListener('scroll', this.onScroll, { passive: true });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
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

  /** Measures every name's widest unbreakable part (all at once, so the table is laid out twice, not per name). */
  private breakOnlyOverwideWords(block: HTMLElement): void {
    const names = [...block.querySelectorAll<HTMLElement>('.data-table-words')];
    if (names.length === 0) return;
    // What a name's cell adds around it: padding and borders.
    const around = names.map((name) => (name.parentElement?.offsetWidth ?? 0) - name.offsetWidth);
    for (const name of names) name.classList.add('data-table-words--measure');
    const widest = names.map((name) => name.getBoundingClientRect().width);
    for (const name of names) name.classList.remove('data-table-words--measure');
    names.forEach((name, i) => name.classList.toggle('data-table-words--break', widest[i] + around[i] > block.clientWidth));
  }
}
