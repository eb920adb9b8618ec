// Map tiles drawn locally, so the model-data screen works without the tile service.
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;

/** Known layer words get the colour their real layer suggests; any other word gets a colour of its own. */
const LAYER_COLOURS: Record<string, [number, number, number]> = {
  precipitation_new: [40, 110, 230],
  temp_new: [235, 110, 40],
  clouds_new: [150, 150, 165],
  pressure_new: [150, 70, 200],
  wind_new: [40, 170, 110],
};

function colourOf(layer: string): [number, number, number] {
  const known = LAYER_COLOURS[layer];
  if (known) return known;
  let hash = 0;
  for (const char of layer) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  // HSL to RGB at 65% saturation and 50% lightness.
  const c = 0.65;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  const m = 0.5 - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 256×256 RGBA PNG: a translucent wash in the layer's colour with faint grid lines. */
export function drawTile(layer: string): Buffer {
  const [r, g, b] = colourOf(layer);
  const rowBytes = SIZE * 4 + 1;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const edge = x === 0 || y === 0;
      const grid = x % 64 === 0 || y % 64 === 0;
      const offset = y * rowBytes + 1 + x * 4;
      raw[offset] = edge ? 255 : r;
      raw[offset + 1] = edge ? 255 : g;
      raw[offset + 2] = edge ? 255 : b;
      raw[offset + 3] = edge ? 140 : grid ? 110 : 70;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Tiles are the same for every z/x/y of a layer, so one drawing per layer word serves them all. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  // Bounded, so requests with ever new layer words cannot grow the cache without end.
  constructor(private readonly maxLayers = 32) {}

  get(layer: string): Buffer {
    let tile = this.tiles.get(layer);
    if (!tile) {
      tile = drawTile(layer);
      if (this.tiles.size < this.maxLayers) this.tiles.set(layer, tile);
    }
    return tile;
  }
}
