import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { ScrollSignDirective } from './scroll-sign.directive';

/**
 * The panel over the lower part of a map that shows the picked point: one centred line per entry of
 * `lines`, as text. Hidden while `lines` is undefined, i.e. until the first tap that picks a point;
 * each new array replaces the whole content. It is a polite live region, so a screen reader reads a
 * new content out; while hidden it stays in place at no size, so the first content is read as well.
 */
@Component({
  selector: 'app-map-tooltip',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [ScrollSignDirective],
  host: { '[class.shown]': 'lines() !== undefined', role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' },
  template: `
    @for (line of lines(); track $index) {
      <p>{{ line }}</p>
    }
  `,
  styles: `
    /*
     * Placed by the screen: inside the choice list's column, or on its own where a screen has no list.
     * Hidden, it takes no room in that column.
     */
    :host {
      display: block;
      box-sizing: border-box;
      padding: 6px 8px;
      color: #ffffff;
      background: rgba(86, 162, 255, 0.7);
      font-weight: 200;
      text-align: center;
      pointer-events: auto;
    }
    :host(.shown) {
      flex: none;
      width: 75%;
      /*
       * With very large text it scrolls rather than push the list off the map: the choice list says
       * how much of its column the panel may take, a screen without one how much of the map.
       */
      max-height: max(var(--panel-room, 50%), 4rem);
      overflow-y: auto;
      overscroll-behavior: contain;
    }
    /* The edge that can still scroll fades out, and a scroll thumb shows: more lies there. */
    :host(.shown.scrolls-before),
    :host(.shown.scrolls-after) {
      --fade-before: 0px;
      --fade-after: 0px;
      mask-image: linear-gradient(
        to bottom,
        transparent,
        #000 var(--fade-before),
        #000 calc(100% - var(--fade-after)),
        transparent
      );
    }
    :host(.shown.scrolls-before) {
      --fade-before: 1.5em;
    }
    :host(.shown.scrolls-after) {
      --fade-after: 1.5em;
    }
    :host(.shown.scrolls-before),
    :host(.shown.scrolls-after) {
      padding-right: 12px;
      background:
        linear-gradient(#ffffff, #ffffff) right 2px top var(--thumb-at) / 4px var(--thumb-size) no-repeat padding-box,
        rgba(86, 162, 255, 0.7);
    }
    /* Beside the choice list's column on a phone on its side (a grid there); ignored elsewhere. */
    @media (orientation: landscape) {
      :host(.shown) {
        grid-column: 1;
        grid-row: 1 / span 2;
        justify-self: center;
        width: calc(100% - 24px);
        max-width: 40rem;
      }
    }
    :host(:not(.shown)) {
      position: absolute;
      width: 0;
      height: 0;
      overflow: hidden;
      padding: 0;
    }
    p {
      margin: 0;
    }
  `,
})
export class MapTooltipComponent {
  readonly lines = input<readonly string[] | undefined>();
}
