// The least OpenLayers page that draws the provinces as the app's maps do: the same dataset, the same
// view, one VectorImage layer. Bundled by bench/run.mjs with esbuild.
import OlMap from 'ol/Map';
import View from 'ol/View';
import GeoJSON from 'ol/format/GeoJSON';
import VectorImageLayer from 'ol/layer/VectorImage';
import VectorSource from 'ol/source/Vector';
import { fromLonLat, transformExtent } from 'ol/proj';
import { Fill, Stroke, Style } from 'ol/style';

const source = new VectorSource({ url: '/assets/json/laos_border.json', format: new GeoJSON() });
const layer = new VectorImageLayer({
  source,
  style: new Style({ fill: new Fill({ color: 'rgba(36, 84, 156, 0.25)' }), stroke: new Stroke({ color: '#24549c', width: 1 }) }),
});
const map = new OlMap({
  target: 'map',
  layers: [layer],
  controls: [],
  view: new View({
    center: fromLonLat([104, 17]),
    extent: transformExtent([100, 9, 108, 25], 'EPSG:4326', 'EPSG:3857'),
    zoom: 1,
    smoothExtentConstraint: false,
    smoothResolutionConstraint: false,
  }),
});

// Same rule as the app's hook: the first rendercomplete after the layer has drawn its features.
let drawn = false;
layer.on('postrender', () => {
  if (source.getFeatures().length > 0) drawn = true;
});
map.on('rendercomplete', () => {
  if (drawn) document.body.dataset.mapRendered = '1';
});
