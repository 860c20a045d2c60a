import type { AppDatabase } from '../database/app-database';
import type { StringTable } from '../l10n/string-table';
import type {
  BackgroundGeolocation,
  HeadlessEvent,
  TrackedLocation,
  TrackingConfig,
  Unsubscribe,
} from '../platform/background-geolocation';
import type { GeolocationPlatform, Position } from '../platform/geolocation';
import type { KeyValueStore } from '../platform/key-value-store';
import { englishTable } from '../l10n/app-localizations';
import { rememberFix } from './silent-gps-service';
import type { StringKey } from '../l10n/strings-en';

export const TRACKING_PATH = '/api/v1/SessionTracking/action/bulkCreate';
export const ACTIVE_SESSION_PREFERENCE = 'active_session_id';
const DEVICE_ID_PREFERENCE = 'device_id';
const TOKEN_KEY = 'auth_token';

/** One posted position: a GeoJSON point (longitude first) and the readings of the moment. */
export const LOCATION_TEMPLATE =
  '{"gpsLocation":{"type":"Point","coordinates":[<%= longitude %>,<%= latitude %>]},' +
  '"accuracy":<%= accuracy %>,"altitude":<%= altitude %>,"speed":<%= speed %>,"heading":<%= heading %>,' +
  '"batteryLevel":<%= battery_level %>,"trackedAt":<%= timestamp %>}';

/** One position as the service hands it out. */
class LocationData {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number,
    readonly altitude: number,
    readonly speed: number,
    readonly heading: number,
    readonly timestamp: Date,
    readonly isMoving: boolean,
    readonly batteryLevel: number,
    readonly activityType: string,
  ) {}

  static fromTracked(location: TrackedLocation): LocationData {
    const { coords } = location;
    const timestamp = new Date(location.timestamp);
    if (Number.isNaN(timestamp.getTime())) throw new Error(`Unreadable time stamp ${location.timestamp}`);
    return new LocationData(
      coords.latitude,
      coords.longitude,
      coords.accuracy,
      coords.altitude,
      coords.speed,
      coords.heading,
      timestamp,
      location.isMoving,
      location.battery.level,
      location.activity.type,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      altitude: this.altitude,
      speed: this.speed,
      heading: this.heading,
      timestamp: this.timestamp.toISOString(),
      isMoving: this.isMoving,
      batteryLevel: this.batteryLevel,
      activityType: this.activityType,
    };
  }
}

export interface GeoJsonPosition {
  readonly type: 'Point';
  readonly coordinates: readonly [number, number];
  readonly properties: { readonly accuracy: number };
}

export interface WatchedPosition {
  readonly coordinates: readonly [number, number];
  readonly accuracy: number;
}

/**
 * A broadcast stream of live positions: the first listener starts the
 * platform's watch and the last one to leave stops it. A screen that keeps
 * one stream and listens anew at each start of tracking (the point field)
 * gets a fresh platform watch each time.
 */
export class PositionWatchStream {
  readonly #geolocation: GeolocationPlatform;
  readonly #listeners = new Set<{ onPosition: (p: WatchedPosition) => void; onError: (error: Error) => void }>();
  #stop: (() => void) | undefined;
  /** Counts the platform watches started, so that a late report of a stopped one reaches nobody. */
  #watch = 0;

  constructor(geolocation: GeolocationPlatform) {
    this.#geolocation = geolocation;
  }

  /** Whether the platform's watch runs, that is, whether anyone listens. */
  get isWatching(): boolean {
    return this.#stop !== undefined;
  }

  listen(onPosition: (position: WatchedPosition) => void, onError: (error: Error) => void = () => {}): Unsubscribe {
    const listener = { onPosition, onError };
    this.#listeners.add(listener);
    if (this.#stop === undefined) {
      const watch = ++this.#watch;
      this.#stop = this.#geolocation.watchPosition(
        { accuracy: 'best', distanceFilterMeters: 0 },
        (position) => {
          rememberFix(this.#geolocation, { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy, fixedAt: position.timestamp });
          this.#emit(watch, (l) => l.onPosition({ coordinates: [position.longitude, position.latitude], accuracy: position.accuracy }));
        },
        (error) => this.#emit(watch, (l) => l.onError(new Error(`GPS error: ${error.message}`))),
      );
    }
    return () => {
      if (!this.#listeners.delete(listener) || this.#listeners.size > 0) return;
      const stop = this.#stop;
      this.#stop = undefined;
      stop?.();
    };
  }

  #emit(watch: number, deliver: (listener: { onPosition: (p: WatchedPosition) => void; onError: (error: Error) => void }) => void): void {
    if (watch !== this.#watch || this.#stop === undefined) return;
    for (const listener of [...this.#listeners]) deliver(listener);
  }
}

export interface LocationServiceDependencies {
  readonly tracker: BackgroundGeolocation;
  readonly geolocation: GeolocationPlatform;
  readonly preferences: KeyValueStore;
  readonly secureStore: KeyValueStore;
  readonly now?: () => Date;
}

/** Receives the tracking component's events while the app is not running; it only logs them. */
export async function headlessTask(event: HeadlessEvent): Promise<void> {
  console.log(`[HeadlessTask] - ${event.name}`);
  const params = (event.params ?? {}) as Record<string, unknown>;
  const coords = (params['coords'] ?? {}) as Record<string, unknown>;
  switch (event.name) {
    case 'boot':
      console.log('[HeadlessTask] Device booted');
      break;
    case 'terminate':
      console.log('[HeadlessTask] App terminated');
      break;
    case 'location':
      console.log(`[HeadlessTask] Location: ${String(coords['latitude'])}, ${String(coords['longitude'])}`);
      break;
    case 'motionchange':
      console.log(`[HeadlessTask] Motion changed: isMoving=${String(params['isMoving'])}`);
      break;
    case 'heartbeat':
      console.log('[HeadlessTask] Heartbeat');
      break;
    case 'http':
      console.log(`[HeadlessTask] HTTP response: ${String(params['status'])}`);
      break;
    case 'connectivitychange':
      console.log(`[HeadlessTask] Connectivity changed: ${String(params['connected'])}`);
      break;
    default:
      break;
  }
}

function geoJson(latitude: number, longitude: number, accuracy: number): GeoJsonPosition {
  return { type: 'Point', coordinates: [longitude, latitude], properties: { accuracy } };
}

/** The whole configuration the service hands the tracking component at each login. */
export function trackingConfig(
  url: string,
  headers: Readonly<Record<string, string>>,
  extras: Readonly<Record<string, string>>,
  strings: StringTable = englishTable,
): TrackingConfig {
  const say = (key: StringKey) => strings.translate(key);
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
    url,
    method: 'POST',
    headers,
    autoSync: true,
    autoSyncThreshold: 20,
    batchSync: true,
    maxBatchSize: 50,
    locationTemplate: LOCATION_TEMPLATE,
    extras,
    debug: false,
    logLevel: 'info',
    notification: {
      title: 'Korvana',
      text: say('tracking_notification_text'),
      channelName: say('tracking_channel_name'),
      smallIcon: 'drawable/ic_notification',
      largeIcon: 'mipmap/launcher_icon',
      priority: 'min',
      sticky: true,
      actions: ['pause'],
    },
  };
}

/**
 * Drives the background tracking component while a work session is active:
 * it records exactly while the current session's status is "active", with the
 * session id in the extras of every position; it also gives one-shot positions
 * and a live position stream to the rest of the app.
 */
export class LocationService {
  /** The texts of the language shown (its tracking notification), set by the root; English until then. */
  strings: () => StringTable = () => englishTable;
  readonly #tracker: BackgroundGeolocation;
  readonly #geolocation: GeolocationPlatform;
  readonly #preferences: KeyValueStore;
  readonly #secureStore: KeyValueStore;
  readonly #now: () => Date;
  #db: AppDatabase | null = null;
  #trackedSessionId: string | null = null;
  #deviceId: string | null = null;
  readonly #trackingType = 'checkpoint';
  readonly #networkType = '4g';
  #tracking = false;
  #initialized = false;
  #configured = false;
  #handlers: Unsubscribe[] = [];

  constructor(dependencies: LocationServiceDependencies) {
    this.#tracker = dependencies.tracker;
    this.#geolocation = dependencies.geolocation;
    this.#preferences = dependencies.preferences;
    this.#secureStore = dependencies.secureStore;
    this.#now = dependencies.now ?? (() => new Date());
  }

  get isTracking(): boolean {
    return this.#tracking;
  }

  get trackedSessionId(): string | null {
    return this.#trackedSessionId;
  }

  async initialize(db: AppDatabase): Promise<void> {
    if (this.#initialized) return;
    this.#db = db;
    this.#tracker.registerHeadlessTask(headlessTask).catch((error: unknown) => console.log('[LocationService] Registering the background task failed:', error));
    this.#trackedSessionId = await this.#preferences.get(ACTIVE_SESSION_PREFERENCE);
    this.#deviceId = await this.#preferences.get(DEVICE_ID_PREFERENCE);
    this.#initialized = true;
    console.log('[LocationService] Initialized');
  }

  /** Hands the component its settings for this login; failures reach the caller. */
  async configure(token: string, baseUrl: string): Promise<void> {
    await this.#secureStore.set(TOKEN_KEY, token);
    const url = `${baseUrl}${TRACKING_PATH}`;
    const headers = { 'Authorization-Token': token, 'Content-Type': 'application/json', Accept: 'application/json' };
    await this.#tracker.ready(trackingConfig(url, headers, this.#extras(), this.strings()));
    await this.#tracker.setConfig({ url, headers, extras: this.#extras() });
    this.#configured = true;
    this.#registerHandlers();
    console.log(`[LocationService] Configured with backend: ${baseUrl}`);
  }

  async ensureTrackingState(sessionId: string | null, status: string | null): Promise<void> {
    if (!this.#configured) {
      console.log('[LocationService] ensureTrackingState: not configured yet, skipping');
      return;
    }
    const running = (await this.#tracker.getState()).enabled;
    const shouldTrack = sessionId !== null && sessionId !== '' && status === 'active';
    console.log(`[LocationService] ensureTrackingState: shouldTrack=${shouldTrack}, pluginRunning=${running}, sessionId=${sessionId}, status=${status}`);
    if (shouldTrack && !running) {
      console.log(`[LocationService] Restarting tracking for session: ${sessionId}`);
      await this.startTracking(sessionId);
    } else if (shouldTrack) {
      this.#tracking = true;
      if (this.#trackedSessionId !== sessionId) await this.#pointAt(sessionId);
      console.log('[LocationService] Tracking already running, synced state');
    } else {
      if (running) {
        console.log('[LocationService] Stopping tracking: no active session');
        await this.#tracker.stop();
      }
      this.#tracking = false;
    }
  }

  async startTracking(sessionId: string): Promise<boolean> {
    if (!this.#configured) {
      console.log('[LocationService] Cannot start tracking: not configured');
      return false;
    }
    if ((await this.#tracker.getState()).enabled) {
      this.#tracking = true;
      if (this.#trackedSessionId !== sessionId) await this.#pointAt(sessionId);
      console.log(`[LocationService] Plugin already running for session: ${sessionId}`);
      return true;
    }
    try {
      await this.#pointAt(sessionId);
      const state = await this.#tracker.start();
      this.#tracking = state.enabled;
      console.log(`[LocationService] Tracking started: ${state.enabled} for session: ${sessionId}`);
      return state.enabled;
    } catch (error) {
      console.log('[LocationService] Error starting tracking: ', error);
      return false;
    }
  }

  /** Uploads what waits, then stops recording; the session stays known for the resume. */
  async pauseTracking(): Promise<void> {
    try {
      await this.#tracker.sync();
    } catch {
      // The positions stay with the component and go with a later upload.
    }
    try {
      await this.#tracker.stop();
      this.#tracking = false;
      console.log('[LocationService] Tracking paused (stopped plugin, session preserved)');
    } catch (error) {
      console.log('[LocationService] Error pausing tracking: ', error);
    }
  }

  /**
   * Uploads what waits, stops recording and forgets the session. A failed
   * upload must not leave the component recording for a closed session, so
   * every step runs whatever happened to the one before.
   */
  async stopTracking(): Promise<void> {
    try {
      await this.#tracker.sync();
    } catch (error) {
      console.log('[LocationService] Error stopping tracking: the last upload failed: ', error);
    }
    try {
      await this.#tracker.stop();
    } catch (error) {
      console.log('[LocationService] Error stopping tracking: ', error);
    }
    this.#tracking = false;
    // The distance up to the stop is the session's, whatever comes next: a close that fails starts tracking again from it.
    await this.#updateSessionDistance();
    this.#trackedSessionId = null;
    try {
      await this.#preferences.remove(ACTIVE_SESSION_PREFERENCE);
    } catch (error) {
      console.log('[LocationService] Error stopping tracking: ', error);
    }
    console.log('[LocationService] Tracking stopped');
  }

  async forceSync(): Promise<boolean> {
    try {
      const sent = await this.#tracker.sync();
      console.log(`[LocationService] Force sync: synced ${sent.length} locations`);
      return sent.length > 0;
    } catch (error) {
      console.log('[LocationService] Force sync error: ', error);
      return false;
    }
  }

  /** Kilometres. */
  async getOdometerDistance(): Promise<number> {
    try {
      const metres = await this.#tracker.getOdometer();
      return metres === null ? 0 : metres / 1000;
    } catch {
      return 0;
    }
  }

  async getCurrentLocation(): Promise<LocationData | null> {
    try {
      const location = await this.#tracker.getCurrentPosition({ samples: 3, timeoutSeconds: 30, maximumAgeMs: 5000, desiredAccuracyMeters: 10, persist: true });
      return LocationData.fromTracked(location);
    } catch (error) {
      console.log('[LocationService] Error getting current location: ', error);
      return null;
    }
  }

  async getGeoJsonPosition(): Promise<GeoJsonPosition | null> {
    if (this.#initialized) {
      const location = await this.getCurrentLocation();
      if (location !== null) return geoJson(location.latitude, location.longitude, location.accuracy);
    }
    try {
      const position: Position = await this.#geolocation.getCurrentPosition({ accuracy: 'best', distanceFilterMeters: 0, timeLimitMs: 15_000 });
      return geoJson(position.latitude, position.longitude, position.accuracy);
    } catch (error) {
      console.log('[LocationService] The fallback position request failed: ', error);
      return null;
    }
  }

  createPositionWatchStream(): PositionWatchStream {
    return new PositionWatchStream(this.#geolocation);
  }

  async #remember(sessionId: string): Promise<void> {
    this.#trackedSessionId = sessionId;
    await this.#preferences.set(ACTIVE_SESSION_PREFERENCE, sessionId);
  }

  /**
   * Records for `sessionId` from now on. The same session (a resume) counts
   * on; tracking taken up for a session not tracked a moment ago counts on
   * from the distance that session already holds: 0 for a new session, the
   * day so far for one whose close failed or whose tracking stopped.
   */
  async #pointAt(sessionId: string): Promise<void> {
    const other = this.#trackedSessionId !== sessionId;
    await this.#remember(sessionId);
    if (other) await this.#tracker.setOdometer(await this.#storedMetres(sessionId));
    await this.#tracker.setConfig({ extras: this.#extras() });
  }

  /** The distance the session's row holds, in metres; 0 for none (a failed read is logged). */
  async #storedMetres(sessionId: string): Promise<number> {
    const db = this.#db;
    if (db === null) return 0;
    try {
      const [row] = await db.select(db.agentSessions, (q) => q.where('id', '=', sessionId).limit(1));
      return Math.max(0, (row?.distanceTraveled ?? 0) * 1000);
    } catch (error) {
      console.log('[LocationService] Reading the session distance failed: ', error);
      return 0;
    }
  }

  #extras(): Record<string, string> {
    return {
      agentSessionId: this.#trackedSessionId ?? '',
      trackingType: this.#trackingType,
      networkType: this.#networkType,
      deviceId: this.#deviceId ?? '',
      source: 'mobile_app',
    };
  }

  /** Each login configures again; the handlers of the previous one go first, so no event is handled twice. */
  #registerHandlers(): void {
    for (const unsubscribe of this.#handlers) unsubscribe();
    const tracker = this.#tracker;
    const later = (work: Promise<unknown>, what: string): void => {
      void work.catch((error: unknown) => console.log(`[LocationService] ${what} failed:`, error));
    };
    this.#handlers = [
      tracker.onLocation((location) => {
        console.log(`[LocationService] Location: ${location.coords.latitude}, ${location.coords.longitude}`);
        this.#rememberPosition(location);
        later(this.#updateSessionDistance(), 'Updating the session distance');
      }),
      tracker.onMotionChange((location) => console.log(`[LocationService] Motion changed: isMoving=${location.isMoving}`)),
      tracker.onProviderChange((event) => console.log(`[LocationService] Provider changed: enabled=${event.enabled}, status=${event.status}`)),
      tracker.onHttp((event) => {
        console.log(`[LocationService] HTTP ${event.status}: ${event.success ? 'success' : 'failed'}`);
        if (!event.success) console.log(`[LocationService] HTTP error: ${event.responseText}`);
      }),
      tracker.onHeartbeat((event) => {
        const location = event.location;
        if (location !== null) this.#rememberPosition(location);
        console.log(
          location === null
            ? '[LocationService] Heartbeat (no location)'
            : `[LocationService] Heartbeat at ${location.coords.latitude}, ${location.coords.longitude}`,
        );
        if (this.#tracking) later(this.forceSync(), 'The heartbeat upload');
      }),
      tracker.onConnectivityChange((event) => {
        console.log(`[LocationService] Connectivity: ${event.connected}`);
        if (event.connected) later(this.forceSync(), 'The upload on reconnection');
      }),
      tracker.onNotificationAction((action) => {
        console.log(`[LocationService] Notification action: ${action}`);
        if (action === 'pause') later(this.pauseTracking(), 'Pausing from the notification');
      }),
    ];
  }

  /** A tracked position is where the agent stands: a save made now may carry it. */
  #rememberPosition(location: TrackedLocation): void {
    const { latitude, longitude, accuracy } = location.coords;
    rememberFix(this.#geolocation, { latitude, longitude, accuracy, fixedAt: new Date(location.timestamp) });
  }

  /**
   * Copies the odometer into the tracked session's distance; nothing is
   * queued for upload. A session's distance only grows, and only while it is
   * active: a reading below the stored one (an odometer started again) or a
   * late position after a pause or the close changes nothing.
   */
  async #updateSessionDistance(): Promise<void> {
    const db = this.#db;
    const sessionId = this.#trackedSessionId;
    if (db === null || sessionId === null) return;
    try {
      const metres = await this.#tracker.getOdometer();
      if (metres === null) throw new Error('the odometer has no reading');
      const km = metres / 1000;
      await db.update(db.agentSessions, { distanceTraveled: km, modifiedAt: this.#now() }, (eb) =>
        eb.and([eb('id', '=', sessionId), eb('status', '=', 'active'), eb('distance_traveled', '<', km)]),
      );
    } catch (error) {
      console.log('[LocationService] Error updating session distance: ', error);
    }
  }
}
