/*
 * Runs the point map, the screen map and the render hook on real OpenLayers maps in jsdom, with no
 * tiles or visible drawing. The helpers at the top make fresh layers and host elements on each
 * call, so a test can send the list, the view and a choice in whatever order it wants to prove.
 * Results are read back from the map itself: its named layers, its controls and its target. Where
 * a browser would supply a rendered frame or a tap position, the tests dispatch the event or mock
 * the coordinate. Maps made through the helpers are collected and disposed after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type OlMap from 'ol/Map';
import Feature from 'ol/Feature';
import Polygon from 'ol/geom/Polygon';
import type VectorSource from 'ol/source/Vector';
import type { Coordinate } from 'ol/coordinate';
import View from 'ol/View';
import { fromLonLat } from 'ol/proj';
import { borderStyle, createBorderLayer } from './borders';
import { createLaosView } from './laos-view';
import { MAP_RENDERED_KEY, MAP_VIEW_KEY, createMap, disposeMap, hideMapControls, renderComplete } from './map-canvas';
import { PointMap } from './point-map';
import { ScreenMap } from './screen-map';
import { ICON_LAYER_NAME, createIconLayer, createPoint, layersNamed, pointStyle, type PointLayer } from './points';

beforeAll(() => {
  // jsdom has no ResizeObserver; the map only needs it to follow its element's size.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

// Two stations with a label per choice entry, as a screen prepares them when its list arrives.
const stations = [
  { lonLat: [102.6, 17.97], name: 'Vientiane', labels: { '0': '31°C', '1': '29°C' } },
  { lonLat: [105.8, 15.12], name: 'Pakse', labels: { '0': '33°C', '1': '-°C' } },
] as { lonLat: Coordinate; name: string; labels: Record<string, string> }[];

/**
 * Ids start at 1 because `nearestPoint` walks ids from 1 to the number of points; with ids from 0
 * the first station could never be picked.
 */
const tooltipLayer = (): PointLayer =>
  createIconLayer(stations.map((s, i) => createPoint(s.lonLat, pointStyle({ label: s.labels['0'] }), i + 1, { name: s.name })));
/**
 * Returns a function rather than a layer, since `applyChoice` calls it only once both the map and
 * the list are there.
 */
const choiceLayer = (entry: string) => () =>
  createIconLayer(stations.map((s) => createPoint(s.lonLat, pointStyle({ label: s.labels[entry] }))));

/** What a map screen makes its map of: a host element of its own, the Laos view and a border layer. */
const mapParts = (): Parameters<ScreenMap['build']> => [
  document.createElement('div'),
  createLaosView(),
  [createBorderLayer(borderStyle([15, 103, 211, 0.7], [189, 189, 189, 1]))],
];

const maps: OlMap[] = [];
function buildMap(): OlMap {
  const map = createMap(...mapParts());
  maps.push(map);
  return map;
}
// `splice(0)` empties the list while handing over its maps, so no map is carried into the next
// test. A map that its screen has already let go of passes through `disposeMap` a second time
// here.
afterEach(() => maps.splice(0).forEach(disposeMap));

/**
 * Gives undefined when the screen refuses to make a map, and then nothing is collected. Every call
 * brings a new host element.
 */
function build(screen: ScreenMap, how: 'build' | 'rebuild' = 'build'): OlMap | undefined {
  const map = screen[how](...mapParts());
  if (map) maps.push(map);
  return map;
}

/**
 * Labels come from the first icon layer only, so `layers` has to be checked along with them;
 * without an icon layer `labels` is undefined.
 */
function shown(map: OlMap) {
  const layers = layersNamed(map, ICON_LAYER_NAME) as PointLayer[];
  return {
    layers: layers.length,
    labels: layers[0]?.getSource()?.getFeatures().map((f) => (f.getStyle() as ReturnType<typeof pointStyle>).getText()?.getText()),
    controls: map.getControls().getLength(),
  };
}

describe('PointMap', () => {
  it('ends in the same screen whether the list arrives before or after the view is entered', () => {
    const listFirst = new PointMap();
    expect(listFirst.listArrived(tooltipLayer())).toBe(false);
    build(listFirst);
    // Building after the list does not draw the held layer; this choice is what puts points on the
    // map and hides the controls.
    expect(listFirst.applyChoice(choiceLayer('0'))).toBe(true);

    const viewFirst = new PointMap();
    build(viewFirst);
    // Without a list the choice is dropped, not queued: the later `listArrived` draws the layer it
    // is given.
    expect(viewFirst.applyChoice(choiceLayer('0'))).toBe(false);
    expect(viewFirst.listArrived(tooltipLayer())).toBe(true);

    for (const screen of [listFirst, viewFirst]) {
      expect(shown(screen.map!)).toEqual({ layers: 1, labels: ['31°C', '33°C'], controls: 0 });
      expect(screen.tooltipLayer?.getSource()?.getFeatureById(2)?.get('name')).toBe('Pakse');
    }
  });

  it('keeps the map controls until the points are first drawn', () => {
    const screen = new PointMap();
    build(screen);
    // This returns before `hideControls`, because no tooltip layer is held yet.
    screen.applyChoice(choiceLayer('0'));
    expect(screen.map!.getControls().getLength()).toBeGreaterThan(0);
    screen.listArrived(tooltipLayer());
    expect(screen.map!.getControls().getLength()).toBe(0);
  });

  it('applies a choice with new points without ids, while taps keep reading the first layer', () => {
    const screen = new PointMap();
    build(screen);
    const first = tooltipLayer();
    screen.listArrived(first);
    screen.applyChoice(choiceLayer('1'));
    // Repeated on purpose: each choice must take the former layer off, or two would be counted
    // below.
    screen.applyChoice(choiceLayer('1'));

    expect(shown(screen.map!)).toMatchObject({ layers: 1, labels: ['29°C', '-°C'] });
    const drawn = (layersNamed(screen.map!, ICON_LAYER_NAME)[0] as PointLayer).getSource()!.getFeatures();
    expect(drawn.map((f) => [f.getId(), f.get('name')])).toEqual([[undefined, undefined], [undefined, undefined]]);
    expect(drawn.map((f) => f.getGeometry()!.getCoordinates())).toEqual(stations.map((s) => fromLonLat(s.lonLat)));
    expect(screen.tooltipLayer).toBe(first);

    // The tap lies 0.2° east and 0.12° south of Pakse but 3.4° east of Vientiane, so Pakse is
    // nearest. The drawn points have no ids, so a search among them would find nothing; the name
    // can only come from the first layer.
    vi.spyOn(screen.map!, 'getEventCoordinate').mockReturnValue(fromLonLat([106, 15]));
    expect(screen.pick(new MouseEvent('click'))?.get('name')).toBe('Pakse');
  });

  it('picks nothing before the list or with an empty list', () => {
    const screen = new PointMap();
    build(screen);
    // With a valid position mocked, an undefined pick can only come from the absent or empty list.
    vi.spyOn(screen.map!, 'getEventCoordinate').mockReturnValue(fromLonLat([104, 17]));
    expect(screen.pick(new MouseEvent('click'))).toBeUndefined();
    screen.listArrived(createIconLayer([]));
    expect(screen.pick(new MouseEvent('click'))).toBeUndefined();
  });

  it('lets go of the map host element on dispose', () => {
    const screen = new PointMap();
    // Kept in a variable because `dispose` clears `screen.map`, and the target is checked
    // afterwards.
    const map = build(screen)!;
    screen.dispose();
    expect(map.getTarget()).toBeFalsy();
    expect(screen.map).toBeUndefined();
  });
});

describe('ScreenMap', () => {
  it('makes one map per screen, none after the screen has gone, and disposes harmlessly before the map', () => {
    const screen = new ScreenMap();
    screen.hideControls();
    const first = build(screen);
    expect(first).toBeDefined();
    expect(build(screen)).toBeUndefined();
    expect(screen.map).toBe(first);

    const early = new ScreenMap();
    early.dispose();
    expect(build(early)).toBeUndefined();
    // `rebuild` replaces an existing map but, like `build`, refuses once the screen has gone.
    expect(build(early, 'rebuild')).toBeUndefined();
    expect([early.map, early.gone]).toEqual([undefined, true]);
  });

  it('lets go of the old map when it makes a new one in its place, and of that one on dispose', () => {
    const screen = new ScreenMap();
    const old = build(screen, 'rebuild')!;
    const current = build(screen, 'rebuild')!;
    expect(old.getTarget()).toBeFalsy();
    expect(screen.map).toBe(current);
    expect(current.getTarget()).toBeTruthy();
    screen.dispose();
    screen.dispose();
    expect(current.getTarget()).toBeFalsy();
    expect(screen.map).toBeUndefined();
  });

  it('picks nothing for a list that came before the map, until the map is made', () => {
    const screen = new PointMap();
    expect(screen.pick(new MouseEvent('click'))).toBeUndefined();
    screen.listArrived(tooltipLayer());
    expect(screen.pick(new MouseEvent('click'))).toBeUndefined();
    // `build` adds no icon layer here, yet the pick below succeeds, since it reads the held
    // tooltip source and not the map's layers.
    build(screen);
    vi.spyOn(screen.map!, 'getEventCoordinate').mockReturnValue(fromLonLat([106, 15]));
    expect(screen.pick(new MouseEvent('click'))?.get('name')).toBe('Pakse');
  });
});

describe('render hook', () => {
  // The flag sits on the document body, which all maps share, so it is read afresh at each check.
  const flag = () => document.body.dataset[MAP_RENDERED_KEY];

  it('is set on the first complete render with the borders drawn, and reset by the next map', async () => {
    const map = buildMap();
    const border = map.getLayers().item(0) as unknown as { getSource(): VectorSource; dispatchEvent(type: string): void };
    expect(flag()).toBeUndefined();
    map.dispatchEvent('rendercomplete'); // a frame from before the dataset arrived
    expect(flag()).toBeUndefined();

    // The order matters: a border feature in the source, then the layer's `postrender`, then the
    // map's `rendercomplete`. The same last event without the first two left the flag unset above.
    border.getSource().addFeature(new Feature(new Polygon([[[0, 0], [1, 0], [1, 1], [0, 0]]])));
    border.dispatchEvent('postrender');
    map.dispatchEvent('rendercomplete');
    expect(flag()).toBe('1');
    await expect(renderComplete(map)).resolves.toBeUndefined();

    buildMap();
    expect(flag()).toBeUndefined();
  });

  it('puts the view on the host after a move, and a new map on the same host starts without it', () => {
    const map = buildMap();
    // Taken while the map still has its target, because disposing releases the host.
    const host = map.getTargetElement()!;
    // jsdom does no layout, so the size is set by hand. The expected text lists centre x and y,
    // resolution, width and height, in that order.
    map.setSize([200, 300]);
    map.setView(new View({ center: [1000, 2000], resolution: 50 }));
    map.dispatchEvent('moveend');
    expect(host.dataset[MAP_VIEW_KEY]).toBe('1000 2000 50 200 300');

    disposeMap(map);
    // Calls `createMap` directly because `buildMap` would bring a new host, on which the old value
    // could not show.
    maps.push(createMap(host, createLaosView(), []));
    expect(host.dataset[MAP_VIEW_KEY]).toBeUndefined();
  });

  it('hides the controls of a map', () => {
    const map = buildMap();
    hideMapControls(map);
    expect(map.getControls().getLength()).toBe(0);
  });
});
