import OlMap from 'ol/Map';
import type View from 'ol/View';
import { defaults as defaultControls } from 'ol/control/defaults';
import type BaseLayer from 'ol/layer/Base';
import type Layer from 'ol/layer/Layer';
import type VectorSource from 'ol/source/Vector';
import { unByKey } from 'ol/Observable';
import { isBorderLayer } from './borders';

/**
 * Test and benchmark hook: `document.body.dataset.mapRendered` (the attribute `data-map-rendered`)
 * becomes "1" on the first `rendercomplete` after every border layer of the newest map has drawn its
 * features, and is removed again when the next map is built.
 */
export const MAP_RENDERED_KEY = 'mapRendered';

/**
 * Test hook: after every move the map's host element carries, as `data-map-view`, the view's centre
 * (map units), resolution and the map's size in pixels, space-separated, so that a test finds where
 * a place lies on whichever view the screen chose.
 */
export const MAP_VIEW_KEY = 'mapView';

const firstRenders = new WeakMap<OlMap, Promise<void>>();
let newestMap: OlMap | undefined;

/** OpenLayers' own stylesheet, built as a separate file so that it loads with the first map only. */
const OL_STYLESHEET = 'ol.css';

function ensureMapStyles(): void {
  if (document.querySelector(`link[data-map-styles]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = OL_STYLESHEET;
  link.dataset['mapStyles'] = '';
  document.head.appendChild(link);
}

/**
 * Creates a map in its host element (or the element with that id) with the renderer's default
 * controls, `layers` from the bottom up.
 */
export function createMap(target: HTMLElement | string, view: View, layers: BaseLayer[]): OlMap {
  ensureMapStyles();
  delete document.body.dataset[MAP_RENDERED_KEY];
  const map = new OlMap({ target, view, layers, controls: defaultControls() });
  newestMap = map;
  // A host used again must not show the view of the map before.
  delete map.getTargetElement()?.dataset[MAP_VIEW_KEY];
  map.on('moveend', () => {
    const view = map.getView();
    const element = map.getTargetElement();
    const state = [...(view.getCenter() ?? []), view.getResolution(), ...(map.getSize() ?? [])];
    if (element) element.dataset[MAP_VIEW_KEY] = state.join(' ');
  });
  firstRenders.set(map, watchFirstRender(map, layers.filter(isBorderLayer) as Layer<VectorSource>[]));
  return map;
}

function watchFirstRender(map: OlMap, borders: Layer<VectorSource>[]): Promise<void> {
  return new Promise((resolve) => {
    // A layer counts once it has been drawn with features; a `rendercomplete` of an earlier frame,
    // still pending when the dataset arrived, must not count.
    const waiting = new Set(borders);
    const layerKeys = borders.map((layer) =>
      layer.on('postrender', () => {
        if ((layer.getSource()?.getFeatures().length ?? 0) > 0) waiting.delete(layer);
      }),
    );
    const mapKey = map.on('rendercomplete', () => {
      if (waiting.size > 0) return;
      unByKey([mapKey, ...layerKeys]);
      if (newestMap === map) document.body.dataset[MAP_RENDERED_KEY] = '1';
      resolve();
    });
  });
}

/** Resolves on the first complete render of `map` with its borders drawn (see MAP_RENDERED_KEY). */
export function renderComplete(map: OlMap): Promise<void> {
  return firstRenders.get(map) ?? Promise.reject(new Error('map not made by createMap'));
}

/** Takes the default controls (zoom, rotation reset, attribution) off the map; harmless when repeated. */
export function hideMapControls(map: OlMap): void {
  map.getControls().clear();
}

/** Lets go of the map host element and the renderer's listeners; for a screen's destroy step. */
export function disposeMap(map: OlMap | undefined): void {
  if (!map) return;
  map.setTarget(undefined);
  map.dispose();
  if (newestMap === map) newestMap = undefined;
}
