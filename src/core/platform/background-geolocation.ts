/**
 * The background location component: it records positions on its own while it
 * runs, keeps them in its own store and posts them to the server in batches.
 * On the web our own tracking engine implements it; a native plugin can take
 * its place on Android without the location service noticing.
 */

export interface TrackingNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly smallIcon: string;
  readonly largeIcon: string;
  readonly priority: 'min';
  readonly sticky: boolean;
  readonly actions: readonly string[];
}

export interface TrackingConfig {
  readonly desiredAccuracy: 'high';
  /** Metres between recorded positions. */
  readonly distanceFilter: number;
  readonly stationaryRadius: number;
  readonly stopTimeoutMinutes: number;
  readonly activityRecognitionIntervalMs: number;
  readonly minimumActivityRecognitionConfidence: number;
  readonly pausesLocationUpdatesAutomatically: boolean;
  readonly showsBackgroundLocationIndicator: boolean;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly heartbeatIntervalSeconds: number;
  readonly enableHeadless: boolean;
  readonly foregroundService: boolean;
  /** Recorded positions are kept at most this many days and this many records. */
  readonly maxDaysToPersist: number;
  readonly maxRecordsToPersist: number;
  readonly url: string;
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly autoSync: boolean;
  /** Post on its own once this many positions wait. */
  readonly autoSyncThreshold: number;
  readonly batchSync: boolean;
  /** At most this many positions per request. */
  readonly maxBatchSize: number;
  /**
   * The JSON text of one posted record, with `<%= name %>` placeholders for
   * latitude, longitude, accuracy, altitude, speed, heading, battery_level and timestamp.
   */
  readonly locationTemplate: string;
  /** Merged into every posted record. */
  readonly extras: Readonly<Record<string, string>>;
  readonly debug: boolean;
  readonly logLevel: 'info';
  readonly notification: TrackingNotification;
}

export interface TrackingState {
  /** True while the component records positions. */
  readonly enabled: boolean;
  /** Metres travelled while recording. */
  readonly odometer: number;
}

/** One recorded position. */
export interface TrackedLocation {
  readonly uuid: string;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number;
    readonly speed: number;
    readonly heading: number;
  };
  /** ISO 8601 text with its zone. */
  readonly timestamp: string;
  readonly isMoving: boolean;
  readonly battery: { readonly level: number };
  readonly activity: { readonly type: string };
  /** Metres. */
  readonly odometer: number;
}

export interface CurrentPositionRequest {
  readonly samples: number;
  readonly timeoutSeconds: number;
  readonly maximumAgeMs: number;
  readonly desiredAccuracyMeters: number;
  /** Store the position with the recorded ones. */
  readonly persist: boolean;
}

export interface HttpEvent {
  readonly status: number;
  readonly success: boolean;
  readonly responseText: string;
}

export interface ProviderChangeEvent {
  readonly enabled: boolean;
  readonly status: number;
}

export interface HeartbeatEvent {
  readonly location: TrackedLocation | null;
}

export interface HeadlessEvent {
  readonly name: string;
  readonly params: unknown;
}

export type Unsubscribe = () => void;

export interface BackgroundGeolocation {
  ready(config: TrackingConfig): Promise<TrackingState>;
  setConfig(config: Partial<TrackingConfig>): Promise<TrackingState>;
  start(): Promise<TrackingState>;
  stop(): Promise<TrackingState>;
  getState(): Promise<TrackingState>;
  /** Posts every waiting position now; resolves with the positions that the server took. */
  sync(): Promise<readonly TrackedLocation[]>;
  /** Metres; null when the component has no reading. */
  getOdometer(): Promise<number | null>;
  /** Sets the odometer (metres), which then counts on from there. */
  setOdometer(metres: number): Promise<void>;
  getCurrentPosition(request: CurrentPositionRequest): Promise<TrackedLocation>;
  /** How many positions wait to be posted. */
  getCount(): Promise<number>;
  onLocation(listener: (location: TrackedLocation) => void): Unsubscribe;
  onMotionChange(listener: (location: TrackedLocation) => void): Unsubscribe;
  onProviderChange(listener: (event: ProviderChangeEvent) => void): Unsubscribe;
  onHttp(listener: (event: HttpEvent) => void): Unsubscribe;
  onConnectivityChange(listener: (event: { readonly connected: boolean }) => void): Unsubscribe;
  onHeartbeat(listener: (event: HeartbeatEvent) => void): Unsubscribe;
  onNotificationAction(listener: (action: string) => void): Unsubscribe;
  /** Receives the component's events while the application is not running. */
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): Promise<void>;
}
