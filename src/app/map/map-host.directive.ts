import { AfterViewInit, Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';

import { SpokenText, type SpokenKey } from '../shared/spoken';

/**
 * Makes a map reachable without touch. A focusable layer laid over the map host, which takes no
 * touches, tells a screen reader what the map shows and hands its keys on to the host: OpenLayers
 * pans with the arrow keys and zooms with + and -, and Enter or Space becomes a tap at the middle of
 * the map's visible part, which the screen's own tap handler turns into the nearest point's tooltip.
 * The focus cannot sit on the host or around it: Chromium then stops handing finger drags to the map.
 */
@Directive({ selector: '[appMapHost]', standalone: true })
export class MapHostDirective implements AfterViewInit, OnDestroy {
  readonly appMapHost = input.required<SpokenKey>();
  private readonly spoken = inject(SpokenText);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly keys = this.host.ownerDocument.createElement('div');

  constructor() {
    const keys = this.keys;
    keys.tabIndex = 0;
    keys.setAttribute('role', 'application');
    keys.dataset['mapHost'] = '';
    keys.className = 'map-keys';
    keys.addEventListener('keydown', (event) => this.onKeydown(event));
    effect(() => keys.setAttribute('aria-label', this.spoken.text(this.appMapHost())));
  }

  // By now the host sits in its final place, also when it is projected straight into ion-content.
  ngAfterViewInit(): void {
    this.host.after(this.keys);
  }

  ngOnDestroy(): void {
    this.keys.remove();
  }

  private onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') {
      const passed = new KeyboardEvent('keydown', { key: event.key, code: event.code, bubbles: true, cancelable: true });
      if (!this.host.dispatchEvent(passed)) event.preventDefault();
      return;
    }
    event.preventDefault();
    const box = this.host.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    this.host.dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: box.left + box.width / 2, clientY: (top + bottom) / 2 }),
    );
  }
}
