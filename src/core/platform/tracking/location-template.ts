import type { TrackedLocation } from '../background-geolocation';

/** The values a record template can name, with their JSON form. */
function templateValues(location: TrackedLocation): Readonly<Record<string, number | string | boolean>> {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy,
    altitude: location.coords.altitude,
    speed: location.coords.speed,
    heading: location.coords.heading,
    battery_level: location.battery.level,
    timestamp: location.timestamp,
    uuid: location.uuid,
    odometer: location.odometer,
    is_moving: location.isMoving,
    activity_type: location.activity.type,
  };
}

// A placeholder either stands alone (a JSON value goes there) or fills a whole
// string literal ("<%= x %>": the author wants text there).
const PLACEHOLDER = /"<%=\s*([\w.]+)\s*%>"|<%=\s*([\w.]+)\s*%>/g;

export class LocationTemplateError extends Error {
  override readonly name = 'LocationTemplateError';
}

/**
 * Renders one record from the template and merges the extras after its own
 * keys. Every value is written as JSON (numbers as numbers, NaN and infinities
 * as null, texts quoted and escaped), so no value can break the record's JSON.
 * An unknown placeholder renders as null.
 */
export function renderLocationRecord(
  template: string,
  location: TrackedLocation,
  extras: Readonly<Record<string, string>>,
): Record<string, unknown> {
  const values = templateValues(location);
  const text = template.replace(PLACEHOLDER, (_match, quoted: string | undefined, bare: string | undefined) => {
    const name = quoted ?? bare ?? '';
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (value === undefined) return 'null';
    if (quoted !== undefined) return JSON.stringify(String(value));
    // JSON.stringify writes NaN and ±Infinity as null.
    return JSON.stringify(value);
  });
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    throw new LocationTemplateError(`The location template does not give valid JSON: ${String(error)}`);
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new LocationTemplateError('The location template must give a JSON object');
  }
  return { ...(record as Record<string, unknown>), ...extras };
}
