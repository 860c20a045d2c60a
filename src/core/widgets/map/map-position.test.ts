/*
 * Checks the position helpers and the picker's selection object with plain values, without
 * rendering a map. The table tests pair an input with its exact answer, so the limits of each rule
 * stand in the rows. The selection tests pass in their own position source, which lets them decide
 * when and how a reading ends. GeoJSON input lists longitude first while the expected positions
 * name their fields, so a swapped pair fails here.
 */
import { describe, expect, test, vi } from 'vitest';
import { accuracyLevel, formatCoordinates, MapPickerSelection, parsePointValue, placeablePosition, readPointReading } from './map-position';

describe('a position', () => {
  // The limits belong to the valid range: 90 and -180 pass, -90.0001 and 180.5 do not. The point
  // 0, 0 is placeable here, although parsePointValue refuses it for a stored value.
  test.each([
    [3.848, 11.502, true],
    [0, 0, true],
    [90, -180, true],
    [-90.0001, 10, false],
    [10, 180.5, false],
    [Number.NaN, 10, false],
    [10, Number.POSITIVE_INFINITY, false],
    ['3.8', 11.5, false],
    [null, 11.5, false],
  ])('(%s, %s) placeable: %s', (lat, lng, placeable) => {
    expect(placeablePosition(lat, lng) !== null).toBe(placeable);
  });

  // The rows with 7 show which accuracy counts. Without a "properties" key the top-level 7 is
  // taken; with "properties" present, even as null, it is ignored and the accuracy is null. A NaN
  // accuracy costs the accuracy but keeps the position. The last row is null because this reader,
  // unlike parsePointValue, does not parse JSON text.
  test.each([
    [{ type: 'Point', coordinates: [11.5, 3.85], properties: { accuracy: 15 } }, { position: { latitude: 3.85, longitude: 11.5 }, accuracy: 15 }],
    [{ type: 'Point', coordinates: [11.5, 3.85], accuracy: 7 }, { position: { latitude: 3.85, longitude: 11.5 }, accuracy: 7 }],
    [{ type: 'Point', coordinates: [11.5, 3.85], properties: null, accuracy: 7 }, { position: { latitude: 3.85, longitude: 11.5 }, accuracy: null }],
    [{ type: 'Point', coordinates: [11.5, 3.85, 700] }, { position: { latitude: 3.85, longitude: 11.5 }, accuracy: null }],
    [{ type: 'Point', coordinates: [11.5, 3.85], properties: { accuracy: Number.NaN } }, { position: { latitude: 3.85, longitude: 11.5 }, accuracy: null }],
    [{ type: 'Feature', geometry: { type: 'Point', coordinates: [11.5, 3.85] } }, null],
    [{ type: 'Point', coordinates: [11.5] }, null],
    [{ type: 'Point', coordinates: [11.5, 95] }, null],
    [{ type: 'Point', coordinates: ['11.5', '3.85'] }, null],
    [null, null],
    ['{"type":"Point","coordinates":[11.5,3.85]}', null],
  ])('reading %j gives %j', (value, expected) => {
    expect(readPointReading(value)).toEqual(expected);
  });

  // Both limits fall on the better side: with a minimum of 10, exactly 10 is good and exactly 20
  // is still fair, while 20.1 is past twice the minimum.
  test.each([
    [10, 10, 'good'],
    [15, 10, 'fair'],
    [20, 10, 'fair'],
    [20.1, 10, 'poor'],
  ])('an accuracy of %s m against %s m is %s', (accuracy, min, level) => {
    expect(accuracyLevel(accuracy, min)).toBe(level);
  });

  test('reads as latitude, longitude with six decimals', () => {
    expect(formatCoordinates({ latitude: 3.848, longitude: 11.502 })).toBe('3.848000, 11.502000');
  });
});

describe('the map picker selection', () => {
  test('a reading selects its point with its accuracy; a tap moves it and drops the accuracy', async () => {
    const selection = new MapPickerSelection(null);
    expect(await selection.readCurrentPosition(async () => ({ type: 'Point', coordinates: [11.5, 3.85], properties: { accuracy: 15 } }))).toEqual({ latitude: 3.85, longitude: 11.5 });
    expect([selection.selected, selection.accuracy, selection.isLoading]).toEqual([{ latitude: 3.85, longitude: 11.5 }, 15, false]);
    // The 15 belonged to the point that was read, so it must not stay beside a point chosen by
    // hand.
    selection.tap({ latitude: 3.9, longitude: 11.6 });
    expect([selection.selected, selection.accuracy]).toEqual([{ latitude: 3.9, longitude: 11.6 }, null]);
  });

  test('a reading that answers after a tap leaves the tapped point', async () => {
    const selection = new MapPickerSelection({ latitude: 1, longitude: 1 });
    // Assigned inside the promise's executor. readCurrentPosition runs synchronously up to its
    // first await and so has called the source by the time it returns, which means answer is set
    // before it is used below.
    let answer!: (value: unknown) => void;
    const reading = selection.readCurrentPosition(() => new Promise((done) => (answer = done)));
    expect(selection.isLoading).toBe(true);
    selection.tap({ latitude: 3.9, longitude: 11.6 });
    answer({ type: 'Point', coordinates: [9.7, 4.05], properties: { accuracy: 5 } });
    // The reading noted a tap count of 0 and finds 1 when the answer arrives, so it drops its own
    // point. Loading still ends, because that happens in the finally block.
    expect(await reading).toBeNull();
    expect([selection.selected, selection.accuracy, selection.isLoading]).toEqual([{ latitude: 3.9, longitude: 11.6 }, null, false]);
  });

  test('a Feature, a failure or no source selects nothing; a failure is only logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const selection = new MapPickerSelection(null);
    expect(await selection.readCurrentPosition(async () => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } }))).toBeNull();
    expect(await selection.readCurrentPosition(() => Promise.reject(new Error('denied')))).toBeNull();
    // Without a source the method returns before it sets the loading state.
    expect(await selection.readCurrentPosition(undefined)).toBeNull();
    expect([selection.selected, selection.isLoading]).toEqual([null, false]);
    // One entry for three attempts: the rejected source is logged, while the Feature and the
    // missing source end silently.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['[MapPicker] The current position could not be read: denied']);
    log.mockRestore();
  });
});

describe('a stored point value on the map', () => {
  const point = { type: 'Point', coordinates: [11.502, 3.848] };
  const there = { latitude: 3.848, longitude: 11.502 };
  // Wrappers are peeled off before the coordinates are read: text is parsed, a Feature gives its
  // geometry, and a collection gives its first feature, so the second point at 1, 2 plays no part.
  // '[11.5, 3.8]' is valid JSON but a list rather than an object, hence null.
  test.each([
    ['a point', point, there],
    ['a feature', { type: 'Feature', geometry: point }, there],
    ['the first feature of a collection', { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: point }, { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } }] }, there],
    ['JSON text', JSON.stringify(point), there],
    ['an empty collection', { type: 'FeatureCollection', features: [] }, null],
    ['a first feature without geometry', { type: 'FeatureCollection', features: [{ type: 'Feature' }] }, null],
    ['the point 0, 0', { type: 'Point', coordinates: [0, 0] }, null],
    ['one coordinate', { type: 'Point', coordinates: [11.5] }, null],
    ['coordinates as texts', { type: 'Point', coordinates: ['11.5', '3.8'] }, null],
    ['text that is no JSON', 'near the market', null],
    ['a JSON list', '[11.5, 3.8]', null],
    ['nothing', null, null],
  ])('%s', (_what, value, expected) => {
    expect(parsePointValue(value)).toEqual(expected);
  });
});
