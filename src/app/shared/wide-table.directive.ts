import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/**
 * On a table block (`.data-table-block`): while its table is wider than the block, as with large
 * text, the block scrolls sideways itself and Swiper leaves the swipes that start on it alone;
 * while the table fits, a sideways swipe over it still moves the slides around it.
 */
@Directive({ selector: '[appWideTable]', standalone: true })
export class WideTableDirective implements AfterViewInit, OnDestroy {
  private readonly block: HTMLElement = inject(ElementRef).nativeElement;
  private observer?: ResizeObserver;

  ngAfterViewInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => this.update());
    this.observer.observe(this.block);
    const table = this.block.querySelector('table');
    if (table) this.observer.observe(table);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private update(): void {
    const table = this.block.querySelector('table');
    const wide = !!table && table.scrollWidth > this.block.clientWidth + 1;
    this.block.classList.toggle('data-table-block--wide', wide);
    this.block.classList.toggle('swiper-no-swiping', wide);
  }
}
