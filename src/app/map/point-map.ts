import type OlMap from 'ol/Map';
import type View from 'ol/View';
import type BaseLayer from 'ol/layer/Base';
import { unByKey } from 'ol/Observable';
import type { EventsKey } from 'ol/events';

import { createLaosView, createPointsView, type PointMargin } from './laos-view';
import { ScreenMap } from './screen-map';
import { PICTURE_ANCHOR_PX, nearestPoint, replaceIconLayer, type PointFeature, type PointLayer } from './points';

/**
 * Room around a station: its 50 px picture rises 45 px above it, its label (about 60 px wide, 18 px
 * high) hangs below it; a few pixels more keep both clear of the edge.
 */
export const STATION_MARGIN: PointMargin = { top: PICTURE_ANCHOR_PX + 16, right: 40, bottom: 28, left: 40 };

/**
 * What a map screen with a point layer holds between its two events, which come in either order:
 * the view entered (the map is built) and the list arrived (the tooltip source is built). Either
 * order ends with one `iconLayer` on the map, showing the current choice, the tooltip source kept
 * for taps, and the map controls hidden.
 *
 *   view entered:  points.build(host, createLaosView(), [border]); this.updateXMap('0');
 *   list arrived:  points.listArrived(createIconLayer(records.map((r, i) => createPoint(pos, style, i + 1, props))));
 *   choice:        this.selected = id; points.applyChoice(() => createIconLayer(prepared.map(...)));
 *   tap:           const picked = points.pick(event);
 *   destroy:       points.dispose();
 */
export class PointMap extends ScreenMap {
  /** The layer built when the list arrived; taps read it even after a choice has replaced it on the map. */
  tooltipLayer: PointLayer | undefined;
  private sizeKey: EventsKey | undefined;
  /** Whether the view in use was made to keep the points inside; a standard one is left as the user moved it. */
  private fitted = false;
  /** Set by `listArrived`: the screens of stations keep them in view; the earthquake map keeps its standard view. */
  private keepsInside = false;

  /** Also keeps the points in view, as `listArrived` asks, whenever the map changes size (a phone turned). */
  override build(target: HTMLElement, view: View, layers: BaseLayer[]): OlMap | undefined {
    const map = super.build(target, view, layers);
    if (!map) return undefined;
    this.sizeKey = map.on('change:size', () => this.keepPointsInside());
    this.keepPointsInside();
    return map;
  }

  override dispose(): void {
    if (this.sizeKey) unByKey(this.sizeKey);
    this.sizeKey = undefined;
    super.dispose();
  }

  /**
   * Holds `layer` as the tooltip source and, when the map exists, puts it on top as the `iconLayer`,
   * leaving the controls as they are: for points that join the layer later. Returns whether it was drawn.
   */
  hold(layer: PointLayer): boolean {
    this.tooltipLayer = layer;
    if (!this.map) return false;
    replaceIconLayer(this.map, layer);
    return true;
  }

  /**
   * Holds `layer` as the tooltip source and, when the map exists, puts it on top as the `iconLayer`
   * and hides the controls. Returns whether it was drawn.
   */
  listArrived(layer: PointLayer): boolean {
    this.keepsInside = true;
    if (!this.hold(layer)) return false;
    this.hideControls();
    this.keepPointsInside();
    return true;
  }

  /**
   * Replaces the `iconLayer` on the map by `makeLayer()` (points without ids) once both the map and
   * the list are there; before that a choice only moves the mark, which the screen keeps.
   * Returns whether points were drawn.
   */
  applyChoice(makeLayer: () => PointLayer): boolean {
    if (!this.map || !this.tooltipLayer) return false;
    replaceIconLayer(this.map, makeLayer());
    this.hideControls();
    return true;
  }

  /**
   * Where the standard view would cut a point of the tooltip source at the map's size, puts a view in
   * its place that shows them all with `STATION_MARGIN`; once the standard one shows them, it comes back.
   */
  private keepPointsInside(): void {
    const size = this.map?.getSize();
    const points = this.tooltipLayer?.getSource()?.getExtent();
    if (!this.keepsInside || !this.map || !size || !points || size[0] === 0 || size[1] === 0) return;
    const view = createPointsView(size, points, STATION_MARGIN);
    if (!view && !this.fitted) return;
    this.map.setView(view ?? createLaosView());
    this.fitted = view !== undefined;
  }

  /** The tooltip-source point nearest to a tap on the map host element; none before the list or without points. */
  pick(event: UIEvent): PointFeature | undefined {
    if (!this.map || !this.tooltipLayer) return undefined;
    return nearestPoint(this.tooltipLayer.getSource(), this.map.getEventCoordinate(event as MouseEvent));
  }
}
