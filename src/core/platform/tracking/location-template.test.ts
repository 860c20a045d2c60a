/*
 * Checks how a template and a tracked position become one record: placeholders filled in as JSON,
 * the result parsed, then the extras laid over it. One shared position with awkward values runs
 * through the cases, so escaping and non-finite numbers are exercised along with ordinary fields.
 */
import { describe, expect, test } from 'vitest';
import type { TrackedLocation } from '../background-geolocation';
import { LocationTemplateError, renderLocationRecord } from './location-template';
import { LOCATION_TEMPLATE } from '../../services/location-service';

const location: TrackedLocation = {
  uuid: 'a"b\\c</script>',
  coords: { latitude: 4.05, longitude: 9.76, accuracy: 5.5, altitude: Number.NaN, speed: -1, heading: Number.POSITIVE_INFINITY },
  timestamp: '2025-01-15T08:00:00.000+01:00',
  isMoving: true,
  battery: { level: 0.42 },
  activity: { type: 'on_foot' },
  odometer: 120.5,
};

describe('renderLocationRecord', () => {
  test('the app template gives numbers as numbers, the time stamp as text, then the extras in order', () => {
    const record = renderLocationRecord(LOCATION_TEMPLATE, location, { agentSessionId: 'S-1', source: 'mobile_app' });
    // Compared as text because key order counts here; toEqual would ignore it.
    expect(JSON.stringify(record)).toBe(
      '{"gpsLocation":{"type":"Point","coordinates":[9.76,4.05]},"accuracy":5.5,"altitude":null,"speed":-1,' +
        '"heading":null,"batteryLevel":0.42,"trackedAt":"2025-01-15T08:00:00.000+01:00","agentSessionId":"S-1","source":"mobile_app"}',
    );
  });

  // With quotes around it, a placeholder is replaced quotes and all: latitude 4.05 becomes the
  // text "4.05". Bare, it would be the number, while a bare timestamp gains quotes of its own.
  test.each([
    { template: '{"t": <%= timestamp %>}', expected: { t: '2025-01-15T08:00:00.000+01:00' } },
    { template: '{"t": "<%= timestamp %>"}', expected: { t: '2025-01-15T08:00:00.000+01:00' } },
    { template: '{"lat": "<%= latitude %>"}', expected: { lat: '4.05' } },
    { template: '{"id": <%= uuid %>, "id2": "<%=uuid%>"}', expected: { id: 'a"b\\c</script>', id2: 'a"b\\c</script>' } },
    { template: '{"m": <%= is_moving %>, "odo": <%= odometer %>, "act": <%= activity_type %>}', expected: { m: true, odo: 120.5, act: 'on_foot' } },
    { template: '{"x": <%= no_such_value %>}', expected: { x: null } },
  ])('values are spliced as JSON, never as raw text: $template', ({ template, expected }) => {
    expect(renderLocationRecord(template, location, {})).toEqual(expected);
  });

  test('an extra of the same name wins over the template', () => {
    expect(renderLocationRecord('{"source": "x", "a": 1}', location, { source: 'mobile_app' })).toEqual({ source: 'mobile_app', a: 1 });
  });

  // The first lacks its closing brace and fails to parse; the others do parse, to an array and to
  // the number 4.05, and fail the object check.
  test.each(['{"a": <%= latitude %>', '[<%= latitude %>]', '<%= latitude %>'])('refuses a template that gives no JSON object: %s', (template) => {
    expect(() => renderLocationRecord(template, location, {})).toThrow(LocationTemplateError);
  });
});
