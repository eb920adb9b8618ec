/*
 * Covers the point helpers without a map: the search for the point nearest to a tap, and how
 * points, their styles and the icon layer are put together. The search tests build sources whose
 * ids follow the order of the list, so an expected id is simply a place in that list. The style
 * tests read values back from the OpenLayers objects instead of drawing them.
 */
import { describe, expect, it } from 'vitest';
import type { Coordinate } from 'ol/coordinate';
import Icon from 'ol/style/Icon';
import VectorSource from 'ol/source/Vector';
import { fromLonLat } from 'ol/proj';
import ImageState from 'ol/ImageState';
import {
  ICON_LAYER_NAME,
  createIconLayer,
  createPoint,
  nearestPoint,
  pointStyle,
  type PointFeature,
} from './points';

/**
 * Ids start at 1, in list order, as nearestPoint expects.
 */
function source(lonLats: Coordinate[]): VectorSource<PointFeature> {
  return new VectorSource({
    features: lonLats.map((lonLat, i) => createPoint(lonLat, pointStyle({ label: `${i + 1}` }), i + 1)),
  });
}

/**
 * Taken between the projected positions, since nearestPoint measures in EPSG:3857 metres; the
 * middle of the degrees would not be equally far from both points when their latitudes differ.
 */
const midpoint = (a: Coordinate, b: Coordinate): Coordinate => {
  const [pa, pb] = [fromLonLat(a), fromLonLat(b)];
  return [(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2];
};

describe('nearestPoint', () => {
  // These two lie so that the float distances to their midpoint differ by about 2e-9 m, the later one "nearer".
  const roundingPair: Coordinate[] = [[101.538, 19.187], [106.633, 19.361]];

  // The first tap lies thousands of kilometres away and still picks a point, as there is no
  // distance limit. In the rounding case point 1 sets the best distance; point 2 comes out about
  // 2e-9 m nearer, which does not beat the best less 1e-6 m, so id 1 stays. The same rule keeps
  // the earlier of two points at one position.
  it.each([
    { case: 'a tap far from every point', points: [[102, 18], [105, 15], [101, 21]], tap: fromLonLat([150, -40]), id: 2 },
    { case: 'a tap on a point', points: [[102, 18], [105, 15]], tap: fromLonLat([105, 15]), id: 2 },
    { case: 'equal distances: the lower id', points: [[102, 18], [104, 18]], tap: fromLonLat([103, 18]), id: 1 },
    { case: 'equal distances, whatever rounding says', points: roundingPair, tap: midpoint(roundingPair[0], roundingPair[1]), id: 1 },
    { case: 'two points at one position: the earlier', points: [[103, 17], [103, 17], [100, 10]], tap: fromLonLat([103.2, 17]), id: 1 },
  ] as { case: string; points: Coordinate[]; tap: Coordinate; id: number }[])('$case', ({ points, tap, id }) => {
    expect(nearestPoint(source(points), tap)?.getId()).toBe(id);
  });

  it('picks nothing without points, without a source, and skips a placeholder with another id', () => {
    expect(nearestPoint(source([]), [0, 0])).toBeUndefined();
    expect(nearestPoint(undefined, [0, 0])).toBeUndefined();
    // With one feature in the source only id 1 is looked up, so the point with id '0' is never
    // found, even by a tap exactly on it.
    const placeholderOnly = new VectorSource({ features: [createPoint([101.62, 22.088], pointStyle({ label: 'INIT' }), '0')] });
    expect(nearestPoint(placeholderOnly, fromLonLat([101.62, 22.088]))).toBeUndefined();
  });
});

describe('points', () => {
  it('starts loading a picture as the point is made, not when the map first draws it', () => {
    const icon = pointStyle({ picture: './assets/imgs/5.png' }).getImage() as Icon;
    // No map exists here, so only the load() call in pointPicture can have moved the picture out
    // of its idle state.
    expect(icon.getImageState()).toBe(ImageState.LOADING);
  });

  it('converts the position, keeps id and properties, and styles the point itself', () => {
    const style = pointStyle({ label: '31°C', picture: './assets/imgs/3.png' });
    const point = createPoint([104, 17], style, 1, { name: 'Pakse', temperature: 31 });
    expect(point.getGeometry()?.getCoordinates()).toEqual(fromLonLat([104, 17]));
    expect(point.getId()).toBe(1);
    expect(point.get('name')).toBe('Pakse');
    expect(point.getStyle()).toBe(style);
    const bare = createPoint([104, 17], style);
    expect(bare.getId()).toBeUndefined();
    // The geometry is itself a property of the feature, so it is the one key left when no others
    // are given.
    expect(bare.getKeys()).toEqual(['geometry']);
  });

  it('labels in white bold 15px Calibri, centred and hanging below the point; pictures at half size, anchored 45 drawn px below their top', () => {
    const style = pointStyle({ label: '1.2m', picture: './assets/imgs/1.png' });
    const text = style.getText()!;
    expect([text.getText(), text.getFont(), text.getFill()?.getColor(), text.getTextAlign(), text.getTextBaseline()]).toEqual([
      '1.2m',
      'bold 15px Calibri,sans-serif',
      '#ffffff',
      'center',
      'hanging',
    ]);
    expect([text.getOffsetX(), text.getOffsetY()]).toEqual([0, 0]);
    const icon = style.getImage() as Icon;
    expect(icon.getSrc()).toBe('./assets/imgs/1.png');
    // Icon has no public anchor getter before its picture has loaded.
    const anchor = icon as unknown as { anchor_: number[]; anchorXUnits_: string; anchorYUnits_: string; anchorOrigin_: string };
    expect(icon.getScale()).toBe(0.5);
    // In pixels of the 100 px file: the renderer scales the anchor with the picture, 90 × 0.5 = 45.
    expect([anchor.anchor_, anchor.anchorXUnits_, anchor.anchorYUnits_, anchor.anchorOrigin_]).toEqual([
      [0.5, 90],
      'fraction',
      'pixels',
      'top-left',
    ]);
    // Without a picture no Icon is made, so no file is requested for a point that has only a
    // label.
    expect(pointStyle({ label: 'x' }).getImage()).toBeNull();
  });

  it('names the layer iconLayer, draws every label, and leaves the style to each point', () => {
    const layer = createIconLayer([]);
    expect(layer.get('name')).toBe(ICON_LAYER_NAME);
    expect(layer.getDeclutter()).toBeFalsy();
    // With a null layer style OpenLayers draws only features that have a style of their own; left
    // undefined, its default style would apply.
    expect(layer.getStyle()).toBeNull();
  });
});
