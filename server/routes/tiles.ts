import { deflateSync } from 'node:zlib';
import type { DemoContext, DemoRouter } from '../demo-context';
import { HttpError, type Reply } from '../http-io';

/** The map's stand-in tile server: tests never reach a public one. */
export class TileControls {
  #failing = false;
  #requests = 0;

  /** While on, every tile answers 503, as an unreachable tile server would fail the map. */
  setFailing(failing: boolean): void {
    this.#failing = failing;
  }

  get failing(): boolean {
    return this.#failing;
  }

  get requests(): number {
    return this.#requests;
  }

  countRequest(): void {
    this.#requests += 1;
  }
}

const TILE_SIZE = 256;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque RGB PNG of `width` × `height` whose pixels `colour` gives. */
export function encodePng(width: number, height: number, colour: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A light tile with a faint grid and a tint that alternates, so that panning and zooming show. */
function tile(z: number, x: number, y: number): Buffer {
  const tint = (x + y + z) % 2 === 0 ? ([232, 238, 228] as const) : ([224, 232, 238] as const);
  return encodePng(TILE_SIZE, TILE_SIZE, (px, py) => (px === 0 || py === 0 || px % 64 === 0 || py % 64 === 0 ? [200, 206, 200] : tint));
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : null;
}

/** GET /tiles/{z}/{x}/{y}.png: generated tiles for zoom levels 0 to 22. */
export function registerTileRoutes(router: DemoRouter, context: DemoContext): void {
  const cache = new Map<string, Buffer>();
  router.get('/tiles/:z/:x/:file', (request): Reply => {
    context.tiles.countRequest();
    const z = wholeNumber(request.params['z']);
    const x = wholeNumber(request.params['x']);
    const y = wholeNumber(/^(\d+)\.png$/.exec(request.params['file'] ?? '')?.[1]);
    if (z === null || x === null || y === null || z > 22 || x >= 2 ** z || y >= 2 ** z) throw new HttpError(404, 'No such tile');
    if (context.tiles.failing) throw new HttpError(503, 'Tiles are unavailable');
    const key = `${z}/${x}/${y}`;
    let bytes = cache.get(key);
    if (bytes === undefined) {
      bytes = tile(z, x, y);
      if (cache.size > 2000) cache.clear();
      cache.set(key, bytes);
    }
    return { status: 200, json: null, bytes, contentType: 'image/png' };
  });
}
