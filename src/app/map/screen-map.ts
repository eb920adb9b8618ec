import type OlMap from 'ol/Map';
import type View from 'ol/View';
import type BaseLayer from 'ol/layer/Base';
import { createMap, disposeMap, hideMapControls } from './map-canvas';

/**
 * The map a screen holds, from its view-entered step until the screen goes. Answers may arrive after
 * the screen has gone, so a screen asks `gone` before it builds from one, and no map is made then:
 * it would never be let go of.
 *
 *   view entered:  if (!this.held.build(host, view, layers)) return;
 *   controls:      this.held.hideControls();
 *   destroy:       this.held.dispose();
 */
export class ScreenMap {
  map: OlMap | undefined;
  private left = false;

  /** True once `dispose` has run. */
  get gone(): boolean {
    return this.left;
  }

  /**
   * Makes the map in `target` (see `createMap`) once per screen: not while there is one, nor after the
   * screen has gone. Returns the map made.
   */
  build(target: HTMLElement, view: View, layers: BaseLayer[]): OlMap | undefined {
    if (this.map || this.left) return undefined;
    this.map = createMap(target, view, layers);
    return this.map;
  }

  /** Lets go of the map there is and makes a new one in its place, so that there is never more than one; none after the screen has gone. */
  rebuild(target: HTMLElement, view: View, layers: BaseLayer[]): OlMap | undefined {
    if (this.left) return undefined;
    disposeMap(this.map);
    this.map = createMap(target, view, layers);
    return this.map;
  }

  /** Takes the default controls off the map, if there is one. */
  hideControls(): void {
    if (this.map) hideMapControls(this.map);
  }

  /** For the screen's destroy step; harmless before the map was made or when repeated. */
  dispose(): void {
    this.left = true;
    disposeMap(this.map);
    this.map = undefined;
  }
}
