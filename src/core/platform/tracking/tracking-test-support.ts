import type { TrackingConfig } from '../background-geolocation';
import type { Position } from '../geolocation';

/** The record template the app posts: a GeoJSON point and the reading's numbers. */
export const TEST_LOCATION_TEMPLATE =
  '{"gpsLocation":{"type":"Point","coordinates":[<%= longitude %>,<%= latitude %>]},' +
  '"accuracy":<%= accuracy %>,"altitude":<%= altitude %>,"speed":<%= speed %>,"heading":<%= heading %>,' +
  '"batteryLevel":<%= battery_level %>,"trackedAt":<%= timestamp %>}';

/** A whole configuration as the app hands it over, with the test's changes. */
export function testTrackingConfig(overrides: Partial<TrackingConfig> = {}): TrackingConfig {
  return {
    desiredAccuracy: 'high',
    distanceFilter: 10,
    stationaryRadius: 25,
    stopTimeoutMinutes: 5,
    activityRecognitionIntervalMs: 10_000,
    minimumActivityRecognitionConfidence: 70,
    pausesLocationUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    stopOnTerminate: false,
    startOnBoot: true,
    heartbeatIntervalSeconds: 20,
    enableHeadless: true,
    foregroundService: true,
    maxDaysToPersist: 7,
    maxRecordsToPersist: 5000,
    url: 'http://127.0.0.1:9/api/v1/SessionTracking/action/bulkCreate',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    autoSync: true,
    autoSyncThreshold: 20,
    batchSync: true,
    maxBatchSize: 50,
    locationTemplate: TEST_LOCATION_TEMPLATE,
    extras: { agentSessionId: 'S-1', trackingType: 'checkpoint', networkType: '4g', deviceId: '', source: 'mobile_app' },
    debug: false,
    logLevel: 'info',
    notification: {
      title: 'Korvana',
      text: 'Session active - tracking your route',
      channelName: 'Korvana Location Tracking',
      smallIcon: 'drawable/ic_notification',
      largeIcon: 'mipmap/launcher_icon',
      priority: 'min',
      sticky: true,
      actions: ['pause'],
    },
    ...overrides,
  };
}

/** Metres per degree of latitude on the sphere the engine measures with. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** A position `northMetres` north of Douala harbour (distances along a meridian are exact). */
export function positionNorth(northMetres: number, timestamp: Date, overrides: Partial<Position> = {}): Position {
  return {
    latitude: 4.0511 + northMetres / METRES_PER_DEGREE,
    longitude: 9.7679,
    accuracy: 5,
    altitude: 12,
    speed: 1.2,
    heading: 0,
    timestamp,
    ...overrides,
  };
}
