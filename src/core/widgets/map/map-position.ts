import { ChangeNotifier } from '../../utils/change-notifier';

/** A place on the map, in degrees. */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The map's centre when there is no position to show: Yaoundé. */
export const DEFAULT_MAP_CENTER: MapPosition = { latitude: 3.848, longitude: 11.502 };

/**
 * The position, when it can be placed on a map: finite, latitude within ±90
 * and longitude within ±180. Anything else (NaN, Infinity, a record with
 * latitude 200) counts as no position, so it never breaks a form or a map.
 */
export function placeablePosition(latitude: unknown, longitude: unknown): MapPosition | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteAccuracy(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * A current-position answer as the map picker reads it: only a bare GeoJSON
 * Point whose coordinates hold at least two numbers (longitude first) gives a
 * position; the accuracy is "properties"."accuracy" when "properties" is
 * there, else a top-level "accuracy".
 */
export function readPointReading(value: unknown): { position: MapPosition; accuracy: number | null } | null {
  if (!isMap(value) || value['type'] !== 'Point') return null;
  const coordinates = value['coordinates'];
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const position = placeablePosition(coordinates[1], coordinates[0]);
  if (position === null) return null;
  const properties = value['properties'];
  const accuracy = 'properties' in value ? (isMap(properties) ? finiteAccuracy(properties['accuracy']) : null) : finiteAccuracy(value['accuracy']);
  return { position, accuracy };
}

export type AccuracyLevel = 'good' | 'fair' | 'poor';

/** Green at the minimum or better, orange up to twice it, red beyond. */
export function accuracyLevel(accuracy: number, minAccuracy: number): AccuracyLevel {
  if (accuracy <= minAccuracy) return 'good';
  if (accuracy <= 2 * minAccuracy) return 'fair';
  return 'poor';
}

/** "3.848000, 11.502000": latitude, then longitude, six decimals each. */
export function formatCoordinates(position: MapPosition): string {
  return `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
}

/** A GeoJSON point answer, or null; the point field's one-shot position source. */
export type PositionSource = () => Promise<unknown>;

/**
 * What the map picker has chosen: the tapped or read point, the reading's
 * accuracy, and whether a reading runs. A reading that answers after the
 * agent tapped the map leaves the tapped point: the agent's own choice wins
 * over a slow GPS.
 */
export class MapPickerSelection extends ChangeNotifier {
  #selected: MapPosition | null;
  #accuracy: number | null = null;
  #loading = false;
  #taps = 0;
  #closed = false;

  constructor(initial: MapPosition | null) {
    super();
    this.#selected = initial;
  }

  get selected(): MapPosition | null {
    return this.#selected;
  }

  get accuracy(): number | null {
    return this.#accuracy;
  }

  get isLoading(): boolean {
    return this.#loading;
  }

  tap(position: MapPosition): void {
    const placed = placeablePosition(position.latitude, position.longitude);
    if (placed === null) return;
    this.#taps++;
    this.#selected = placed;
    this.#accuracy = null;
    this.notifyListeners();
  }

  /**
   * Asks the source for the current position; answers the position it
   * selected (for the camera to move to), or null when it selected nothing.
   * A failure ends the reading and is only logged.
   */
  async readCurrentPosition(source: PositionSource | undefined): Promise<MapPosition | null> {
    if (source === undefined || this.#loading) return null;
    const tapsBefore = this.#taps;
    this.#loading = true;
    this.notifyListeners();
    try {
      const reading = readPointReading(await source());
      if (this.#closed || reading === null || this.#taps !== tapsBefore) return null;
      this.#selected = reading.position;
      this.#accuracy = reading.accuracy;
      return reading.position;
    } catch (error) {
      console.log(`[MapPicker] The current position could not be read: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    } finally {
      this.#loading = false;
      if (!this.#closed) this.notifyListeners();
    }
  }

  close(): void {
    this.#closed = true;
    this.dispose();
  }
}

/**
 * The position a stored point value holds: a GeoJSON Point, a Feature of one,
 * the first feature of a FeatureCollection, as a map or as JSON text. The
 * point 0, 0 and anything unreadable count as no position.
 */
export function parsePointValue(value: unknown): MapPosition | null {
  let object: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return null;
    try {
      object = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isMap(object)) return null;
  if (object['type'] === 'Feature' && isMap(object['geometry'])) object = object['geometry'];
  if (isMap(object) && object['type'] === 'FeatureCollection' && Array.isArray(object['features'])) {
    const first: unknown = object['features'][0];
    if (!isMap(first) || !isMap(first['geometry'])) return null;
    object = first['geometry'];
  }
  if (!isMap(object)) return null;
  const coordinates = object['coordinates'];
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const [longitude, latitude] = coordinates as unknown[];
  if (longitude === 0 && latitude === 0) return null;
  return placeablePosition(latitude, longitude);
}
