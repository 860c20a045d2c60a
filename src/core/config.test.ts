/*
 * Checks the rules that decide whether a build setting for map tiles or for the maps links is used
 * or refused. The tables feed the two check functions directly, where null means refused. The
 * other tests pass a plain object as the environment to the load functions, which choose the
 * default, run the same check and log once when it fails.
 */
import { expect, test, vi } from 'vitest';
import { checkMapsHost, checkTileUrlTemplate, loadMapsHost, loadMapTileUrlTemplate } from './config';

// The {k} row fails because the text after ".png" breaks the required ending. The {s} row has the
// right ending, but a brace is left once z, x and y are replaced by 0.
test.each([
  ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com/{z}/{x}/{y}.png'],
  ['https://tiles.example.com/osm/{z}/{x}/{y}.png', 'https://tiles.example.com/osm/{z}/{x}/{y}.png'],
  ['http://localhost:8787/tiles/{z}/{x}/{y}.png', 'http://localhost:8787/tiles/{z}/{x}/{y}.png'],
  ['http://tiles.example.com/{z}/{x}/{y}.png', null],
  ['https://tiles.example.com/{z}/{x}/{y}.jpg', null],
  ['https://tiles.example.com/{z}/{y}/{x}.png?key={k}', null],
  ['https://{s}.tiles.example.com/{z}/{x}/{y}.png', null],
  ['javascript:alert(1)//{z}/{x}/{y}.png', null],
])('the tile setting %j is used as %j', (template, used) => {
  expect(checkTileUrlTemplate(template, 'http://localhost:8787')).toBe(used);
});

test('without a setting the tiles come from the demo server beside the development server', () => {
  expect(loadMapTileUrlTemplate({ VITE_KORVANA_BASE_URL: 'http://localhost:8831/' })).toBe('http://localhost:8831/tiles/{z}/{x}/{y}.png');
  expect(loadMapTileUrlTemplate({})).toBe('http://localhost:8787/tiles/{z}/{x}/{y}.png');
  // The spy starts after the two accepted settings, so the single call counted below belongs to
  // the refused one.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  expect(loadMapTileUrlTemplate({ VITE_KORVANA_TILE_URL: 'http://tiles.example.com/{z}/{x}/{y}.png' })).toBeNull();
  expect(log).toHaveBeenCalledOnce();
  log.mockRestore();
});

// Only the origin is returned, so the trailing slash goes and port 8443 stays. Unlike tiles, plain
// http is refused even for localhost. "maps.example.com" has no scheme, so the URL constructor
// throws and the result is null.
test.each([
  ['https://maps.example.com', 'https://maps.example.com'],
  ['https://maps.example.com/', 'https://maps.example.com'],
  ['  https://maps.example.com:8443 ', 'https://maps.example.com:8443'],
  ['http://maps.example.com', null],
  ['http://localhost:8787', null],
  ['https://maps.example.com/maps', null],
  ['https://maps.example.com/?x=1', null],
  ['https://user:pw@maps.example.com', null],
  ['javascript:alert(1)', null],
  ['maps.example.com', null],
])('the maps link host %j is used as %j', (value, used) => {
  expect(checkMapsHost(value)).toBe(used);
});

test('the maps link host has a default, and a setting that is not https offers no links', () => {
  expect(loadMapsHost({})).toMatch(/^https:\/\//);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  expect(loadMapsHost({ VITE_KORVANA_MAPS_URL: 'http://maps.example.com' })).toBeNull();
  expect(log).toHaveBeenCalledOnce();
  log.mockRestore();
});
