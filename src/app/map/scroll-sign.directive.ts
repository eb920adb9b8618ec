import { Directive, ElementRef, OnDestroy, inject, signal } from '@angular/core';

/**
 * Marks a box that scrolls with `scrolls-before` while there is more above what it shows and
 * `scrolls-after` while there is more below, so that its styles can fade that edge. It looks again
 * when the box is scrolled, changes size or its content changes.
 */
@Directive({
  selector: '[appScrollSign]',
  standalone: true,
  host: {
    '[class.scrolls-before]': 'before()',
    '[class.scrolls-after]': 'after()',
    '(scroll)': 'look()',
  },
})
export class ScrollSignDirective implements OnDestroy {
  protected readonly before = signal(false);
  protected readonly after = signal(false);
  private readonly box: HTMLElement = inject(ElementRef).nativeElement;
  private readonly resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.look());
  private readonly changed = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(() => this.look());

  constructor() {
    this.resized?.observe(this.box);
    this.changed?.observe(this.box, { childList: true, subtree: true, characterData: true });
  }

  /** A pixel of slack: fractional layout sizes never quite meet. */
  look(): void {
    const box = this.box;
    this.before.set(box.scrollTop > 1);
    this.after.set(box.scrollTop + box.clientHeight < box.scrollHeight - 1);
  }

  ngOnDestroy(): void {
    this.resized?.disconnect();
    this.changed?.disconnect();
  }
}
