import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Credit for the province borders, which every map screen draws. */
export const LAOS_BORDER_ATTRIBUTION =
  'Borders: geoBoundaries, © OpenStreetMap contributors (ODbL) · Names: NGD Lao PDR via OCHA HDX (CC BY 3.0 IGO)';
/** Credit for the world borders, drawn on the model-data screen only. */
export const WORLD_BORDER_ATTRIBUTION = 'World Borders Dataset 0.3, thematicmapping.org (CC BY-SA 3.0)';

/** The small credit line a map screen shows for the border data it draws, as text. */
export function mapAttribution(withWorld = false): string {
  return withWorld ? `${LAOS_BORDER_ATTRIBUTION} · ${WORLD_BORDER_ATTRIBUTION}` : LAOS_BORDER_ATTRIBUTION;
}

/**
 * `<app-map-attribution [world]="true">`: the credit line at the foot of the map, on a dark band so
 * that it stays readable over light tiles. A screen with a layers button in the corner keeps the
 * line clear of it through `--map-credit-end`.
 */
@Component({
  selector: 'app-map-attribution',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ text() }}`,
  host: { '[attr.title]': 'text()' },
  styles: `
    :host {
      position: absolute;
      left: 0;
      right: var(--map-credit-end, 0);
      bottom: 0;
      z-index: 5;
      padding: 1px 4px;
      /* Grows with the reader's text, up to a size that leaves the map in view. */
      font-size: min(0.5625rem, 12px);
      line-height: 1.25;
      text-align: right;
      color: #ffffff;
      background: rgba(0, 0, 0, 0.6);
      pointer-events: none;
    }
  `,
})
export class MapAttributionComponent {
  readonly world = input(false);
  protected text(): string {
    return mapAttribution(this.world());
  }
}
