import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type { Coordinate } from 'ol/coordinate';
import Circle from 'ol/geom/Circle';
import Point from 'ol/geom/Point';
import type BaseLayer from 'ol/layer/Base';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Fill, Icon, Style, Text } from 'ol/style';
import { toMapPosition } from './laos-view';

export const ICON_LAYER_NAME = 'iconLayer';
export const POINT_LABEL_FONT = 'bold 15px Calibri,sans-serif';
/** Pixels of a point picture, as drawn, that lie above the point; the label hangs below it. */
export const PICTURE_ANCHOR_PX = 45;
/** The weather pictures are 100 × 100 px files, drawn at half that size on the map. */
export const PICTURE_SCALE = 0.5;

export type PointFeature = Feature<Point>;
export type PointLayer = VectorLayer<VectorSource<PointFeature>>;

/** The text of a point label: white, centred, its top at the point. */
export function pointLabel(text: string): Text {
  return new Text({
    text,
    font: POINT_LABEL_FONT,
    fill: new Fill({ color: '#ffffff' }),
    textAlign: 'center',
    textBaseline: 'hanging',
    offsetX: 0,
    offsetY: 0,
  });
}

/**
 * A picture centred on the point horizontally, its upper 45 drawn pixels above the point. The anchor
 * is given in pixels of the file, which the renderer scales with the picture.
 */
export function pointPicture(src: string): Icon {
  const icon = new Icon({
    src,
    scale: PICTURE_SCALE,
    anchor: [0.5, PICTURE_ANCHOR_PX / PICTURE_SCALE],
    anchorXUnits: 'fraction',
    anchorYUnits: 'pixels',
  });
  // Left to the renderer, the file is asked for only when the map first draws the point, after the
  // map has been built; started here, it loads while the map is being built, once per address.
  icon.load();
  return icon;
}

/** The style of one point: a picture, a label, or both. */
export function pointStyle(options: { label?: string; picture?: string }): Style {
  return new Style({
    image: options.picture === undefined ? undefined : pointPicture(options.picture),
    text: options.label === undefined ? undefined : pointLabel(options.label),
  });
}

/**
 * A point at a longitude, latitude pair, styled on itself. Points of the tooltip source carry an id
 * (the record's place in the list from 1) and the values the tooltip shows; points built for a
 * choice carry neither.
 */
export function createPoint(
  lonLat: Coordinate,
  style: Style,
  id?: number | string,
  properties?: Record<string, unknown>,
): PointFeature {
  const feature = new Feature(new Point(toMapPosition(lonLat)));
  if (properties) feature.setProperties(properties, true);
  if (id !== undefined) feature.setId(id);
  feature.setStyle(style);
  return feature;
}

/** A circle of `radius` EPSG:3857 metres around a longitude, latitude pair. */
export function createCircle(lonLat: Coordinate, radius: number, style?: Style): Feature<Circle> {
  const feature = new Feature(new Circle(toMapPosition(lonLat), radius));
  if (style) feature.setStyle(style);
  return feature;
}

/**
 * The layer named `iconLayer` over the given points. No layer style: each point brings its own.
 * Decluttering stays off, so labels that overlap are all drawn.
 */
export function createIconLayer(features: PointFeature[]): PointLayer {
  return new VectorLayer({
    source: new VectorSource({ features }),
    style: null,
    declutter: false,
    properties: { name: ICON_LAYER_NAME },
  });
}

export function layersNamed(map: OlMap, name: string): BaseLayer[] {
  return map.getLayers().getArray().filter((layer) => layer.get('name') === name);
}

/** Takes every layer named `iconLayer` off the map and puts `layer` on top, so there is only ever one. */
export function replaceIconLayer(map: OlMap, layer: PointLayer): void {
  for (const old of layersNamed(map, ICON_LAYER_NAME)) map.removeLayer(old);
  map.addLayer(layer);
}

/** Distances this close count as equal, so a tap half-way between two points is not decided by rounding. */
const SAME_DISTANCE_M = 1e-6;

/**
 * The point of `source` nearest to a map position: ids 1 to the number of points are walked in order,
 * and a point wins only when strictly nearer than the best so far, so on equal distances the lower id
 * wins. There is no distance limit. Ids that are missing (a placeholder with another id) are skipped.
 */
export function nearestPoint(
  source: VectorSource<PointFeature> | null | undefined,
  position: Coordinate,
): PointFeature | undefined {
  if (!source) return undefined;
  let best = 1e32;
  let picked: PointFeature | undefined;
  const count = source.getFeatures().length;
  for (let id = 1; id <= count; id++) {
    const feature = source.getFeatureById(id);
    const geometry = feature?.getGeometry();
    if (!feature || !geometry) continue;
    const [x, y] = geometry.getCoordinates();
    const distance = Math.sqrt((x - position[0]) ** 2 + (y - position[1]) ** 2);
    if (distance < best - SAME_DISTANCE_M) {
      best = distance;
      picked = feature;
    }
  }
  return picked;
}
