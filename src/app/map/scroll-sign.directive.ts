import { Directive, ElementRef, OnDestroy, inject, signal } from '@angular/core';

/**
 * Marks a box that scrolls with `scrolls-before` while there is more above what it shows and
 * `scrolls-after` while there is more below, so that its styles can fade that edge, and gives them
 * the size and place of a scroll thumb (`--thumb-size`, `--thumb-at`, as shares of the box): phone
 * web views hide their own scroll bars until a finger moves the box. It looks again when the box is
 * scrolled, changes size or its content changes.
 */
@Directive({
  selector: '[appScrollSign]',
  standalone: true,
  host: {
    '[class.scrolls-before]': 'before()',
    '[class.scrolls-after]': 'after()',
    '[style.--thumb-size.%]': 'thumbSize()',
    '[style.--thumb-at.%]': 'thumbAt()',
    '(scroll)': 'look()',
  },
})
export class ScrollSignDirective implements OnDestroy {
  protected readonly before = signal(false);
  protected readonly after = signal(false);
  protected readonly thumbSize = signal(100);
  protected readonly thumbAt = signal(0);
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
    const hidden = box.scrollHeight - box.clientHeight;
    this.thumbSize.set(box.scrollHeight > 0 ? (100 * box.clientHeight) / box.scrollHeight : 100);
    this.thumbAt.set(hidden > 0 ? (100 * box.scrollTop) / hidden : 0);
  }

  ngOnDestroy(): void {
    this.resized?.disconnect();
    this.changed?.disconnect();
  }
}
