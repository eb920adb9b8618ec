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
    :host {
      display: block;
      width: 0;
      height: 0;
      overflow: hidden;
      position: absolute;
      left: 12.5%;
      bottom: var(--map-tooltip-bottom, 10%);
      z-index: 10;
      box-sizing: border-box;
      padding: 6px 8px;
      color: #ffffff;
      background: rgba(86, 162, 255, 0.7);
      font-weight: 200;
      text-align: center;
    }
    :host(.shown) {
      width: 75%;
      height: auto;
      overflow: visible;
    }
    :host(:not(.shown)) {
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
