import { ScreenMap } from './screen-map';
import { nearestPoint, replaceIconLayer, type PointFeature, type PointLayer } from './points';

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
    if (!this.hold(layer)) return false;
    this.hideControls();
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

  /** The tooltip-source point nearest to a tap on the map host element; none before the list or without points. */
  pick(event: UIEvent): PointFeature | undefined {
    if (!this.map || !this.tooltipLayer) return undefined;
    return nearestPoint(this.tooltipLayer.getSource(), this.map.getEventCoordinate(event as MouseEvent));
  }
}
