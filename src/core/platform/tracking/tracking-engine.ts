import type {
  BackgroundGeolocation,
  CurrentPositionRequest,
  HeadlessEvent,
  HeartbeatEvent,
  HttpEvent,
  ProviderChangeEvent,
  TrackedLocation,
  TrackingConfig,
  TrackingState,
  Unsubscribe,
} from '../background-geolocation';
import type { Clock } from '../clock';
import type { ConnectionKind, ConnectivityPlatform } from '../connectivity';
import type { GeolocationPlatform, LocationPermission, Position } from '../geolocation';
import { haversineMetres, isoWithOffset } from './geo-math';
import { renderLocationRecord } from './location-template';
import type { StoredLocation, TrackingStore } from './tracking-store';

/** The battery level as a fraction from 0 to 1, or null where the device does not tell. */
export type BatteryProvider = () => Promise<number | null>;

export interface TrackingEngineOptions {
  readonly geolocation: GeolocationPlatform;
  readonly store: TrackingStore;
  readonly fetch: typeof fetch;
  readonly clock: Clock;
  /** Recorded as -1 when absent, null or failing. */
  readonly battery?: BatteryProvider;
  /** Gives the connectivity events, and a sync when the connection comes back. */
  readonly connectivity?: ConnectivityPlatform;
  /** Ids of recorded positions; random UUIDs by default. */
  readonly newId?: () => string;
  /** A request that has not answered after this long counts as a transport failure; 60 s by default. */
  readonly requestTimeoutMs?: number;
}

/** Speeds (m/s) above this count as moving. */
const MOVING_SPEED = 0.5;
/** Speeds (m/s) from this on are taken for a vehicle rather than walking. */
const VEHICLE_SPEED = 3;
const DAY_MS = 86_400_000;

/** Status codes of provider-change events. */
export const PROVIDER_STATUS = {
  notDetermined: 0,
  restricted: 1,
  denied: 2,
  always: 3,
  whenInUse: 4,
} as const;

/** The activity guessed from the speed: the web has no activity recognition. */
export function activityFromSpeed(speed: number): string {
  if (!Number.isFinite(speed) || speed < 0) return 'unknown';
  if (speed <= MOVING_SPEED) return 'still';
  if (speed < VEHICLE_SPEED) return 'on_foot';
  return 'in_vehicle';
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    const wrapped = (value: T): void => listener(value);
    this.set.add(wrapped);
    return () => {
      this.set.delete(wrapped);
    };
  }

  emit(value: T, what: string): void {
    for (const listener of [...this.set]) {
      // One failing listener must not keep the others, or the engine, from going on.
      try {
        listener(value);
      } catch (error) {
        console.log(`[TrackingEngine] A ${what} listener failed: ${String(error)}`);
      }
    }
  }
}

/**
 * Records positions while started, keeps them in its own store and posts them
 * to the configured URL in batches: the background location component, built
 * on the foreground positioning of the platform (the web has no background).
 * It keeps to the `BackgroundGeolocation` contract so that a native component
 * can replace it.
 */
export class TrackingEngine implements BackgroundGeolocation {
  private readonly geolocation: GeolocationPlatform;
  private readonly store: TrackingStore;
  private readonly doFetch: typeof fetch;
  private readonly clock: Clock;
  private readonly battery: BatteryProvider;
  private readonly connectivity: ConnectivityPlatform | null;
  private readonly newId: () => string;
  private readonly requestTimeoutMs: number;

  private config: TrackingConfig | null = null;
  private enabled = false;
  private odometer = 0;
  private loading: Promise<void> | null = null;
  /** The last recorded position since the last start; the distance filter and the odometer measure from it. */
  private last: TrackedLocation | null = null;
  private moving = false;
  private lastMovedAt = 0;
  private stopWatch: (() => void) | null = null;
  private stopHeartbeat: (() => void) | null = null;
  private stopConnectivity: (() => void) | null = null;
  private connected: boolean | null = null;
  private provider: ProviderChangeEvent | null = null;
  /** Positions are handled one after the other, each waiting for the store. */
  private recording: Promise<void> = Promise.resolve();
  private running: Promise<readonly TrackedLocation[]> | null = null;
  private headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;
  /**
   * Recorded positions that the store could not take yet (its database closed,
   * the app being stopped), oldest first, each with the odometer that includes
   * it. They are written, in order, before anything recorded after them.
   */
  private unsaved: { readonly entry: StoredLocation; readonly odometer: number }[] = [];

  private readonly locationListeners = new Listeners<TrackedLocation>();
  private readonly motionListeners = new Listeners<TrackedLocation>();
  private readonly providerListeners = new Listeners<ProviderChangeEvent>();
  private readonly httpListeners = new Listeners<HttpEvent>();
  private readonly connectivityListeners = new Listeners<{ readonly connected: boolean }>();
  private readonly heartbeatListeners = new Listeners<HeartbeatEvent>();
  private readonly notificationActionListeners = new Listeners<string>();

  constructor(options: TrackingEngineOptions) {
    this.geolocation = options.geolocation;
    this.store = options.store;
    // Called unbound: the browser's fetch refuses to run with another `this`.
    const fetchFn = options.fetch;
    this.doFetch = (input, init) => fetchFn(input, init);
    this.clock = options.clock;
    this.battery = options.battery ?? (async () => null);
    this.connectivity = options.connectivity ?? null;
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
  }

  // ---- configuration and state ----------------------------------------------

  /** Takes the whole configuration (a later call replaces it). */
  async ready(config: TrackingConfig): Promise<TrackingState> {
    checkTemplate(config);
    this.config = config;
    await this.load();
    if (this.enabled) this.startHeartbeat(config);
    this.watchConnectivity();
    await this.prune();
    return this.state();
  }

  /** Merges the given settings into the configuration; `extras` and `headers` are replaced whole. */
  async setConfig(config: Partial<TrackingConfig>): Promise<TrackingState> {
    const merged: TrackingConfig = { ...this.requireConfig(), ...config };
    checkTemplate(merged);
    this.config = merged;
    if (this.enabled && config.heartbeatIntervalSeconds !== undefined) this.startHeartbeat(merged);
    return this.state();
  }

  async start(): Promise<TrackingState> {
    const config = this.requireConfig();
    await this.load();
    if (this.enabled) return this.state();
    this.enabled = true;
    this.last = null;
    this.moving = false;
    this.stopWatch = this.geolocation.watchPosition(
      { accuracy: 'high', distanceFilterMeters: 0 },
      (position) => this.enqueue(position),
      (error) => this.onWatchError(error),
    );
    this.startHeartbeat(config);
    console.log('[TrackingEngine] Started');
    return this.state();
  }

  async stop(): Promise<TrackingState> {
    await this.load();
    if (this.enabled) console.log('[TrackingEngine] Stopped');
    this.enabled = false;
    this.stopWatch?.();
    this.stopWatch = null;
    this.stopHeartbeat?.();
    this.stopHeartbeat = null;
    this.moving = false;
    // Positions already delivered are still stored: none is lost by stopping.
    await this.recording;
    await this.serial(() => this.writeUnsaved());
    return this.state();
  }

  /** The configuration's notification, for a native position source that shows it while recording. */
  configuredNotification(): TrackingConfig['notification'] | null {
    return this.config?.notification ?? null;
  }

  async getState(): Promise<TrackingState> {
    await this.load();
    return this.state();
  }

  async getOdometer(): Promise<number | null> {
    await this.load();
    return this.odometer;
  }

  async setOdometer(metres: number): Promise<void> {
    await this.load();
    await this.recording;
    await this.serial(() => this.writeUnsaved());
    await this.store.writeOdometer(metres);
    this.odometer = metres;
  }

  async getCount(): Promise<number> {
    await this.recording;
    await this.serial(() => this.writeUnsaved());
    return (await this.store.count()) + this.unsaved.length;
  }

  /** Stops recording and lets go of the connectivity subscription. */
  async dispose(): Promise<void> {
    await this.stop();
    this.stopConnectivity?.();
    this.stopConnectivity = null;
  }

  // ---- one-shot position ----------------------------------------------------

  /**
   * Takes up to `samples` fixes within `timeoutSeconds` in all and keeps the
   * most accurate, stopping early once one is within `desiredAccuracyMeters`.
   * With `persist` the position is stored with the recorded ones.
   */
  async getCurrentPosition(request: CurrentPositionRequest): Promise<TrackedLocation> {
    await this.load();
    const deadline = this.clock.now().getTime() + Math.max(0, request.timeoutSeconds) * 1000;
    const samples = Math.max(1, Math.trunc(request.samples));
    let best: Position | null = null;
    for (let i = 0; i < samples; i += 1) {
      const left = deadline - this.clock.now().getTime();
      if (best && left <= 0) break;
      try {
        const fix = await this.geolocation.getCurrentPosition({
          accuracy: 'high',
          distanceFilterMeters: 0,
          timeLimitMs: Math.max(1, left),
        });
        if (!best || fix.accuracy < best.accuracy) best = fix;
      } catch (error) {
        // A later sample failing still leaves the earlier ones; the first failing is the answer.
        if (!best) throw error;
        break;
      }
      if (best.accuracy <= request.desiredAccuracyMeters) break;
    }
    if (!best) throw new Error('No position obtained');
    const fix = best;
    if (request.persist && this.enabled) {
      // Recorded like a watched position, in turn with them, whatever the distance filter says.
      const recorded = await this.serial(() => this.record(fix, true));
      if (recorded) return recorded;
    }
    // Not recording: the fix joins the waiting positions but leaves the odometer alone.
    const location = await this.describe(fix);
    if (request.persist) {
      await this.serial(() => this.save({ location, storedAt: this.clock.now().getTime() }, this.odometer));
    }
    return location;
  }

  // ---- upload ---------------------------------------------------------------

  /** Posts the waiting positions, oldest first; a call while one runs shares its result. */
  sync(): Promise<readonly TrackedLocation[]> {
    if (this.running) return this.running;
    const run = this.runSync().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runSync(): Promise<readonly TrackedLocation[]> {
    this.requireConfig();
    await this.recording;
    await this.serial(() => this.writeUnsaved());
    await this.prune();
    const taken: TrackedLocation[] = [];
    let previousFirst: string | null = null;
    for (;;) {
      // Read afresh for each batch: a new token set meanwhile goes with the next request.
      const config = this.requireConfig();
      if (!config.url) {
        console.log('[TrackingEngine] No upload URL configured; positions wait');
        break;
      }
      const batchSize = config.batchSync ? Math.max(1, Math.trunc(config.maxBatchSize)) : 1;
      const batch = await this.store.oldest(batchSize);
      const first = batch[0];
      if (!first) break;
      if (first.location.uuid === previousFirst) {
        // The store did not let go of the last batch; sending it again would only duplicate it.
        console.log('[TrackingEngine] Sent positions are still stored; sync stopped');
        break;
      }
      previousFirst = first.location.uuid;
      const records = batch.map((e) => renderLocationRecord(config.locationTemplate, e.location, config.extras));
      const body = JSON.stringify(config.batchSync ? records : records[0]);
      const event = await this.post(config, body);
      this.httpListeners.emit(event, 'http');
      if (!event.success) {
        console.log(`[TrackingEngine] Upload of ${batch.length} positions failed (HTTP ${event.status}); they stay stored`);
        break;
      }
      await this.store.remove(batch.map((e) => e.location.uuid));
      taken.push(...batch.map((e) => e.location));
    }
    if (taken.length > 0) console.log(`[TrackingEngine] Uploaded ${taken.length} positions`);
    return taken;
  }

  private async post(config: TrackingConfig, body: string): Promise<HttpEvent> {
    // A real timer, not the injected clock: it guards the transport, and a test
    // moving its clock on while a request is out must not cut that request off.
    const abort = new AbortController();
    const timer = globalThis.setTimeout(() => abort.abort(), this.requestTimeoutMs);
    try {
      const response = await this.doFetch(config.url, {
        method: config.method,
        headers: { ...config.headers },
        body,
        signal: abort.signal,
      });
      const responseText = await response.text().catch(() => '');
      return { status: response.status, success: response.status >= 200 && response.status < 300, responseText };
    } catch (error) {
      const text = abort.signal.aborted ? `No answer within ${this.requestTimeoutMs} ms` : errorText(error);
      return { status: 0, success: false, responseText: text };
    } finally {
      globalThis.clearTimeout(timer);
    }
  }

  // ---- events ---------------------------------------------------------------

  onLocation(listener: (location: TrackedLocation) => void): Unsubscribe {
    return this.locationListeners.add(listener);
  }

  onMotionChange(listener: (location: TrackedLocation) => void): Unsubscribe {
    return this.motionListeners.add(listener);
  }

  onProviderChange(listener: (event: ProviderChangeEvent) => void): Unsubscribe {
    return this.providerListeners.add(listener);
  }

  onHttp(listener: (event: HttpEvent) => void): Unsubscribe {
    return this.httpListeners.add(listener);
  }

  onConnectivityChange(listener: (event: { readonly connected: boolean }) => void): Unsubscribe {
    return this.connectivityListeners.add(listener);
  }

  onHeartbeat(listener: (event: HeartbeatEvent) => void): Unsubscribe {
    return this.heartbeatListeners.add(listener);
  }

  /** The web shows no notification actions; `triggerNotificationAction` stands in for them. */
  onNotificationAction(listener: (action: string) => void): Unsubscribe {
    return this.notificationActionListeners.add(listener);
  }

  /** Delivers a notification action (e.g. "pause") as the notification's button would. */
  triggerNotificationAction(action: string): void {
    this.notificationActionListeners.emit(action, 'notification action');
  }

  /** Kept for a platform that runs in the background; the web never calls it. */
  async registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): Promise<void> {
    this.headlessTask = task;
  }

  /** The registered background task, if any (for tests and a native bridge). */
  registeredHeadlessTask(): ((event: HeadlessEvent) => Promise<void>) | null {
    return this.headlessTask;
  }

  // ---- recording ------------------------------------------------------------

  private enqueue(position: Position): void {
    // Decided as the position arrives: a stop that comes while it waits for
    // the positions before it must not drop what was delivered while recording.
    if (!this.enabled) return;
    this.serial(() => this.record(position, false)).catch((error: unknown) =>
      console.log(`[TrackingEngine] Recording a position failed: ${errorText(error)}`),
    );
  }

  /**
   * Stores a recorded position, after any still waiting for the store. When
   * the store fails, the position is kept with them and written later: the
   * next position, a count, an upload or a stop tries again.
   */
  private async save(entry: StoredLocation, odometer: number): Promise<boolean> {
    this.unsaved.push({ entry, odometer });
    return this.writeUnsaved();
  }

  /** Writes the kept positions in order, stopping at the first failure; whether none is left. */
  private async writeUnsaved(): Promise<boolean> {
    while (this.unsaved.length > 0) {
      const next = this.unsaved[0]!;
      try {
        // The store takes a position it already holds without a second copy, so
        // a write that failed after it landed is not stored twice.
        await this.store.add(next.entry, next.odometer);
      } catch (error) {
        console.log(`[TrackingEngine] ${this.unsaved.length} positions wait for the store: ${errorText(error)}`);
        return false;
      }
      this.unsaved.shift();
    }
    return true;
  }

  /** Runs `task` after the positions before it have been handled. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.recording.then(task);
    this.recording = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Records one position unless it lies within the distance filter of the last
   * one (`force` skips the filter). Returns the recorded position, or null.
   */
  private async record(position: Position, force: boolean): Promise<TrackedLocation | null> {
    const config = this.requireConfig();
    const distance = this.last ? haversineMetres(this.last.coords, position) : 0;
    const moved = this.last !== null && distance >= config.distanceFilter;
    if (this.last && !moved && !force) {
      this.checkStill(config);
      return null;
    }
    const isMoving = position.speed > MOVING_SPEED || moved;
    const odometer = this.odometer + distance;
    const location = await this.describe(position, isMoving, odometer);
    const now = this.clock.now().getTime();
    // Stored now or kept until the store takes it: either way the position is
    // recorded, so its distance counts once and the next one measures from it.
    const stored = await this.save({ location, storedAt: now }, odometer);
    this.odometer = odometer;
    this.last = location;
    if (stored) await this.prune();
    if (isMoving) this.lastMovedAt = now;
    this.locationListeners.emit(location, 'location');
    if (isMoving !== this.moving) {
      this.moving = isMoving;
      this.motionListeners.emit(location, 'motion change');
    }
    if (config.autoSync && stored) {
      const count = await this.store.count();
      if (count >= Math.max(1, config.autoSyncThreshold)) {
        this.sync().catch((error: unknown) => console.log(`[TrackingEngine] Automatic upload failed: ${errorText(error)}`));
      }
    }
    return location;
  }

  private async describe(position: Position, isMoving?: boolean, odometer: number = this.odometer): Promise<TrackedLocation> {
    let level = -1;
    try {
      const reading = await this.battery();
      if (reading !== null && Number.isFinite(reading)) level = reading;
    } catch (error) {
      console.log(`[TrackingEngine] Battery level unavailable: ${errorText(error)}`);
    }
    return {
      uuid: this.newId(),
      coords: {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
        altitude: position.altitude,
        speed: position.speed,
        heading: position.heading,
      },
      timestamp: isoWithOffset(position.timestamp),
      isMoving: isMoving ?? (position.speed > MOVING_SPEED || this.moving),
      battery: { level },
      activity: { type: activityFromSpeed(position.speed) },
      odometer,
    };
  }

  /** After `stopTimeoutMinutes` without movement the device counts as still again. */
  private checkStill(config: TrackingConfig): void {
    if (!this.moving || !this.last) return;
    const quietMs = this.clock.now().getTime() - this.lastMovedAt;
    if (quietMs < config.stopTimeoutMinutes * 60_000) return;
    this.moving = false;
    this.motionListeners.emit({ ...this.last, isMoving: false }, 'motion change');
  }

  private startHeartbeat(config: TrackingConfig): void {
    this.stopHeartbeat?.();
    const periodMs = Math.max(1, config.heartbeatIntervalSeconds) * 1000;
    this.stopHeartbeat = this.clock.setInterval(() => {
      if (!this.enabled) return;
      this.checkStill(this.requireConfig());
      this.heartbeatListeners.emit({ location: this.last }, 'heartbeat');
    }, periodMs);
  }

  private onWatchError(error: Error): void {
    console.log(`[TrackingEngine] Position watch error: ${errorText(error)}`);
    this.checkProvider();
  }

  /**
   * Reads the location service and permission after a watch error, and tells
   * the listeners when they differ from the last reading (the first reading
   * always: the error is the news).
   */
  private checkProvider(): void {
    void (async () => {
      const [enabled, permission] = await Promise.all([
        this.geolocation.isLocationServiceEnabled(),
        this.geolocation.checkPermission(),
      ]);
      const event: ProviderChangeEvent = { enabled, status: providerStatus(permission) };
      const before = this.provider;
      this.provider = event;
      if (!before || before.enabled !== event.enabled || before.status !== event.status) {
        this.providerListeners.emit(event, 'provider change');
      }
    })().catch((error: unknown) => console.log(`[TrackingEngine] Provider check failed: ${errorText(error)}`));
  }

  private watchConnectivity(): void {
    const connectivity = this.connectivity;
    if (!connectivity || this.stopConnectivity) return;
    this.stopConnectivity = connectivity.onChange((kinds) => this.onConnectivity(kinds));
    connectivity
      .check()
      .then((kinds) => {
        if (this.connected === null) this.connected = isConnected(kinds);
      })
      .catch((error: unknown) => console.log(`[TrackingEngine] Connectivity check failed: ${errorText(error)}`));
  }

  private onConnectivity(kinds: readonly ConnectionKind[]): void {
    const connected = isConnected(kinds);
    const before = this.connected;
    this.connected = connected;
    if (before === connected) return;
    this.connectivityListeners.emit({ connected }, 'connectivity');
    if (connected && this.config?.autoSync) {
      this.store
        .count()
        .then((count) => (count > 0 ? this.sync() : []))
        .catch((error: unknown) => console.log(`[TrackingEngine] Upload after reconnection failed: ${errorText(error)}`));
    }
  }

  // ---- helpers --------------------------------------------------------------

  private load(): Promise<void> {
    this.loading ??= this.store.readOdometer().then(
      (odometer) => {
        this.odometer = odometer ?? 0;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async prune(): Promise<void> {
    const config = this.config;
    if (!config) return;
    const cutoff = config.maxDaysToPersist > 0 ? this.clock.now().getTime() - config.maxDaysToPersist * DAY_MS : null;
    const max = config.maxRecordsToPersist > 0 ? Math.trunc(config.maxRecordsToPersist) : null;
    const dropped = await this.store.prune(cutoff, max);
    if (dropped > 0) console.log(`[TrackingEngine] Dropped ${dropped} positions past the retention limits`);
  }

  private requireConfig(): TrackingConfig {
    if (!this.config) throw new Error('The tracking engine has no configuration: call ready() first');
    return this.config;
  }

  private state(): TrackingState {
    return { enabled: this.enabled, odometer: this.odometer };
  }
}

function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

function providerStatus(permission: LocationPermission): number {
  switch (permission) {
    case 'always':
      return PROVIDER_STATUS.always;
    case 'whileInUse':
      return PROVIDER_STATUS.whenInUse;
    case 'denied':
    case 'deniedForever':
      return PROVIDER_STATUS.denied;
    case 'unableToDetermine':
      return PROVIDER_STATUS.notDetermined;
  }
}

/** A bad template fails at configuration time rather than at every upload. */
function checkTemplate(config: TrackingConfig): void {
  const sample: TrackedLocation = {
    uuid: 'sample',
    coords: { latitude: 0, longitude: 0, accuracy: 0, altitude: 0, speed: 0, heading: 0 },
    timestamp: isoWithOffset(new Date(0)),
    isMoving: false,
    battery: { level: -1 },
    activity: { type: 'unknown' },
    odometer: 0,
  };
  renderLocationRecord(config.locationTemplate, sample, config.extras);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

