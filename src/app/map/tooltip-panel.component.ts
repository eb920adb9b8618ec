import { ChangeDetectionStrategy, Component, input } from '@angular/core';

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
      /* With very large text it scrolls rather than push the list off the map. */
      max-height: 50%;
      overflow-y: auto;
      overscroll-behavior: contain;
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
