import { Directive, ElementRef, computed, inject, input } from '@angular/core';

import { SpokenText, type SpokenKey } from '../shared/spoken';

/**
 * Makes a map's host element reachable without touch: it takes the keyboard focus (OpenLayers then
 * pans with the arrow keys and zooms with + and -), tells a screen reader what the map shows, and
 * turns Enter or Space into a tap at the middle of the map's visible part, so the screen's own tap
 * handler picks the point nearest to it.
 */
@Directive({
  selector: '[appMapHost]',
  standalone: true,
  host: {
    tabindex: '0',
    role: 'application',
    'data-map-host': '',
    '[attr.aria-label]': 'label()',
    '(keydown)': 'onKeydown($event)',
  },
})
export class MapHostDirective {
  readonly appMapHost = input.required<SpokenKey>();
  private readonly spoken = inject(SpokenText);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly label = computed(() => this.spoken.text(this.appMapHost()));

  onKeydown(event: KeyboardEvent): void {
    if ((event.key !== 'Enter' && event.key !== ' ') || event.target !== this.host) return;
    event.preventDefault();
    const box = this.host.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    this.host.dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: box.left + box.width / 2, clientY: (top + bottom) / 2 }),
    );
  }
}
