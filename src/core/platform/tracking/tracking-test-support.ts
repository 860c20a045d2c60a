import type { TrackingConfig } from '../background-geolocation';
import { DEFAULT_FAKE_POSITION, fakePosition } from '../fakes/fake-geolocation';
import type { Position } from '../geolocation';
import { TRACKING_PATH, trackingConfig } from '../../services/location-service';

/** A whole configuration as the app hands it over, with the test's changes. */
export function testTrackingConfig(overrides: Partial<TrackingConfig> = {}): TrackingConfig {
  return {
    ...trackingConfig(
      `http://127.0.0.1:9${TRACKING_PATH}`,
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      { agentSessionId: 'S-1', trackingType: 'checkpoint', networkType: '4g', deviceId: '', source: 'mobile_app' },
    ),
    ...overrides,
  };
}

/** Metres per degree of latitude on the sphere the engine measures with. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** A walking-speed position `northMetres` north of Douala harbour (distances along a meridian are exact). */
export function positionNorth(northMetres: number, timestamp: Date, overrides: Partial<Position> = {}): Position {
  return fakePosition({ latitude: DEFAULT_FAKE_POSITION.latitude + northMetres / METRES_PER_DEGREE, speed: 1.2, ...overrides }, timestamp);
}
