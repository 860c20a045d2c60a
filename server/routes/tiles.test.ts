/*
 * Starts the demo server and asks it for tiles over HTTP, checking which paths answer with an
 * image, what the image holds and how the failing switch changes the answers. The server is held
 * in `t`, which the hook after each test closes and empties, so that no switch state or request
 * count passes from one test to the next.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let t: TestServer | undefined;

afterEach(async () => {
  await t?.server.close();
  t = undefined;
});

/** Width, height and the first pixel of an RGB PNG. */
function readPng(bytes: Buffer): { width: number; height: number; corner: number[]; inside: number[] } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat = bytes.indexOf('IDAT');
  const raw = inflateSync(bytes.subarray(idat + 4, idat + 4 + bytes.readUInt32BE(idat - 4)));
  // Each row starts with a filter byte, so 256 pixels take 769 bytes and pixel (10, 10) starts at
  // 7690 + 1 + 30 = 7721. The bytes can be read as colours directly because the encoder leaves the
  // filter byte at 0.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)];
  return { width, height, corner: pixel(0, 0), inside: pixel(10, 10) };
}

test.each([
  ['/tiles/0/0/0.png', 200],
  ['/tiles/13/4358/4028.png', 200],
  ['/tiles/1/2/0.png', 404],
  ['/tiles/23/0/0.png', 404],
  ['/tiles/2/1/1.jpg', 404],
  ['/tiles/a/1/1.png', 404],
  ['/tiles/2/-1/1.png', 404],
])('GET %s answers %i', async (path, status) => {
  t ??= await startTestServer();
  const response = await fetch(`${t.server.url}${path}`);
  expect(response.status).toBe(status);
  if (status !== 200) return;
  expect(response.headers.get('content-type')).toBe('image/png');
  const png = readPng(Buffer.from(await response.arrayBuffer()));
  expect(png).toMatchObject({ width: 256, height: 256 });
  expect(png.corner).not.toEqual(png.inside);
});

test('the tile switch fails every tile until it is turned off, in code and through the control endpoint', async () => {
  t = await startTestServer({ controlEnabled: true });
  const url = `${t.server.url}/tiles/3/4/2.png`;
  t.server.tiles.setFailing(true);
  expect((await fetch(url)).status).toBe(503);
  t.server.tiles.setFailing(false);
  expect((await fetch(url)).status).toBe(200);

  const control = (failing: unknown) =>
    fetch(`${t!.server.url}/__demo/tiles`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ failing }) });
  expect((await control(true)).status).toBe(200);
  expect((await fetch(url)).status).toBe(503);
  expect((await control('yes')).status).toBe(400);
  expect((await control(false)).status).toBe(200);
  expect((await fetch(url)).status).toBe(200);
  // The four tile fetches count, the two failed ones included; the control calls do not.
  expect(t.server.tiles.requests).toBe(4);
});
