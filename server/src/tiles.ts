// Map tiles drawn locally, so the model-data screen works without the tile service.
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;

/** The model layers the app asks for, by layer word, each with the colour its real layer suggests. */
const LAYER_COLOURS: Record<string, [number, number, number]> = {
  precipitation: [40, 110, 230],
  temp: [235, 110, 40],
  clouds: [150, 150, 165],
  pressure: [150, 70, 200],
  wind: [40, 170, 110],
};

export function isModelLayer(layer: string): boolean {
  return Object.hasOwn(LAYER_COLOURS, layer);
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
  const [r, g, b] = LAYER_COLOURS[layer];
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

/** Tiles are the same for every z/x/y of a layer, so one drawing per model layer serves them all. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  /** The tile of a model layer; undefined for any other word, which is never drawn. */
  get(layer: string): Buffer | undefined {
    if (!isModelLayer(layer)) return undefined;
    let tile = this.tiles.get(layer);
    if (!tile) {
      tile = drawTile(layer);
      this.tiles.set(layer, tile);
    }
    return tile;
  }
}
