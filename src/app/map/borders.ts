import type Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import GeoJSON from 'ol/format/GeoJSON';
import type BaseLayer from 'ol/layer/Base';
import VectorImageLayer from 'ol/layer/VectorImage';
import VectorSource from 'ol/source/Vector';
import { Fill, Stroke, Style } from 'ol/style';
import type { ColorLike } from 'ol/colorlike';
import type { Color } from 'ol/color';
import type { StyleFunction } from 'ol/style/Style';

import { LAOS_BORDER_URL } from '../shared/map-files';

export { LAOS_BORDER_URL, WORLD_BORDER_URL } from '../shared/map-files';

export const BORDER_LAYER_NAME = 'borderLayer';

const borderLayers = new WeakSet<BaseLayer>();

/** Fill and stroke of a border layer; the stroke is 1 pixel wide unless given. */
export function borderStyle(fill: Color | ColorLike, stroke: Color | ColorLike, width = 1): Style {
  return new Style({ fill: new Fill({ color: fill }), stroke: new Stroke({ color: stroke, width }) });
}

/**
 * A layer over a border dataset, read once from the app's own files into EPSG:3857 features with
 * their properties. `style` is one style for every feature, or a function asked per feature.
 * Drawn as an image: the same picture as a plain vector layer, redrawn only when the view settles.
 */
export function createBorderLayer(
  style: Style | StyleFunction,
  url: string = LAOS_BORDER_URL,
): VectorImageLayer<VectorSource<Feature>> {
  const layer = new VectorImageLayer({
    source: new VectorSource<Feature>({ url, format: new GeoJSON<Feature>() }),
    style,
    properties: { name: BORDER_LAYER_NAME },
  });
  borderLayers.add(layer);
  return layer;
}

export function isBorderLayer(layer: BaseLayer): boolean {
  return borderLayers.has(layer);
}

/** The province name that alert records are matched against. */
export function provinceName(feature: FeatureLike): string | undefined {
  return feature.get('eng_name2');
}
