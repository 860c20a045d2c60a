// Recording stand-ins of the Capacitor plugins that the native adapters call:
// each records the calls it gets and answers as its plugin's documentation
// says the plugin does on Android. Only tests use them.
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, Position as PluginPosition } from '@capacitor/geolocation';
import type { LocationAccuracyStatus } from '../geolocation';
import type { PlayServicesAvailability } from '../permissions';
import type {
  DevicePermissionKind,
  DevicePermissionState,
  KorvanaDevicePlugin,
  SessionServiceOptions,
  TrackingNotificationActionEvent,
  TrackingNotificationOptions,
} from './device-plugin';
import type { BackgroundPluginLike } from './native-background-positions';
import type { FilesystemLike } from './native-files';
import type { GeolocationPluginLike } from './native-geolocation';
import type { NotificationPermissionsLike } from './native-permissions';
import type { SecureStorageLike } from './native-secure-store';
import type { SharePluginLike } from './native-share';
import type { StatusBarLike } from './native-system-bars';
import type { ShareOptions } from '@capacitor/share';

export type Call = readonly [method: string, options?: unknown];

/** What the user does when a system dialog asks: "allow", or "refuse" (Android then stops asking after the second refusal). */
export type UserAnswer = 'allow' | 'refuse';

/**
 * One Android runtime permission as Capacitor reports it: "prompt" before the
 * first dialog, "prompt-with-rationale" after one refusal, "denied" after the
 * second, when Android shows no dialog any more and answers at once.
 */
export class AndroidPermission {
  state: PermissionState;
  /** System dialogs shown so far. */
  dialogs = 0;

  constructor(
    initial: PermissionState = 'prompt',
    public answer: UserAnswer = 'allow',
  ) {
    this.state = initial;
  }

  request(): PermissionState {
    if (this.state === 'granted' || this.state === 'denied') return this.state;
    this.dialogs += 1;
    if (this.answer === 'allow') this.state = 'granted';
    else this.state = this.state === 'prompt' ? 'prompt-with-rationale' : 'denied';
    return this.state;
  }
}

/** The app's own plugin's answers for a state, as its Java side gives them. */
function deviceStateOf(state: PermissionState): DevicePermissionState {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
}

export class DeviceStandIn implements KorvanaDevicePlugin {
  readonly calls: Call[] = [];
  locationEnabled = true;
  accuracy: LocationAccuracyStatus = 'precise';
  /** What the precise-location dialog ends in. */
  accuracyAfterRequest: LocationAccuracyStatus = 'precise';
  playServices: PlayServicesAvailability = 'success';
  readonly permissions: Record<DevicePermissionKind, AndroidPermission> = {
    locationAlways: new AndroidPermission(),
    activityRecognition: new AndroidPermission(),
  };
  /** The session notification on screen, none when the service is stopped. */
  notification: SessionServiceOptions | null = null;

  async checkPermission(options: { kind: DevicePermissionKind }) {
    this.calls.push(['checkPermission', options]);
    return { status: deviceStateOf(this.permissions[options.kind].state) };
  }

  async requestPermission(options: { kind: DevicePermissionKind }) {
    this.calls.push(['requestPermission', options]);
    return { status: deviceStateOf(this.permissions[options.kind].request()) };
  }

  async isLocationServiceEnabled() {
    this.calls.push(['isLocationServiceEnabled']);
    return { enabled: this.locationEnabled };
  }

  async getAccuracyStatus() {
    this.calls.push(['getAccuracyStatus']);
    return { accuracy: this.accuracy };
  }

  async requestTemporaryFullAccuracy(options: { purposeKey: string }) {
    this.calls.push(['requestTemporaryFullAccuracy', options]);
    this.accuracy = this.accuracyAfterRequest;
    return { accuracy: this.accuracy };
  }

  async getPlayServicesAvailability() {
    this.calls.push(['getPlayServicesAvailability']);
    return { status: this.playServices };
  }

  async makePlayServicesAvailable() {
    this.calls.push(['makePlayServicesAvailable']);
  }

  async openAppSettings() {
    this.calls.push(['openAppSettings']);
    return { opened: true };
  }

  async openLocationSettings() {
    this.calls.push(['openLocationSettings']);
    return { opened: true };
  }

  async initializeNotifications(options: { smallIcon: string }) {
    this.calls.push(['initializeNotifications', options]);
  }

  async startSessionService(options: SessionServiceOptions) {
    this.calls.push(['startSessionService', options]);
    this.notification = options;
  }

  async stopSessionService() {
    this.calls.push(['stopSessionService']);
    this.notification = null;
  }

  /** Whether the background plugin's service shows its notification; only that one is replaced. */
  trackingNotificationOnScreen: () => boolean = () => true;
  /** The last re-posted tracking notification; null until one replaced the plugin's. */
  trackingNotification: TrackingNotificationOptions | null = null;
  private readonly actionListeners = new Set<(event: TrackingNotificationActionEvent) => void>();

  async showTrackingNotification(options: TrackingNotificationOptions) {
    this.calls.push(['showTrackingNotification', options]);
    const shown = this.trackingNotificationOnScreen();
    if (shown) this.trackingNotification = options;
    return { shown };
  }

  async addListener(eventName: 'notificationAction', listener: (event: TrackingNotificationActionEvent) => void) {
    this.calls.push(['addListener', eventName]);
    const wrapped = (event: TrackingNotificationActionEvent): void => listener(event);
    this.actionListeners.add(wrapped);
    return {
      remove: async () => {
        this.calls.push(['removeListener', eventName]);
        this.actionListeners.delete(wrapped);
      },
    };
  }

  get listening(): number {
    return this.actionListeners.size;
  }

  /**
   * A tap on a button of the re-posted notification, as the plugin's receiver
   * hands it on: to the listeners there are, none kept for later ones.
   */
  tap(action: string): void {
    if (!this.trackingNotification?.actions.some((button) => button.name === action)) throw new Error(`No "${action}" button on the tracking notification`);
    for (const listener of [...this.actionListeners]) listener({ action });
  }
}

/** `@capacitor/geolocation`: the "location" alias is fine and coarse together, "coarseLocation" the approximate one. */
export class GeolocationStandIn implements GeolocationPluginLike, Pick<GeolocationPlugin, 'requestPermissions'> {
  readonly calls: Call[] = [];
  readonly fine = new AndroidPermission();
  /** Android 12+ lets the user grant only the approximate location. */
  coarseOnly = false;
  /** The next fix, or the plugin's failure (an object with a documented code). */
  next: PluginPosition | { code: string; message: string } = { timestamp: 0, coords: { latitude: 4.05, longitude: 9.77, accuracy: 8, altitudeAccuracy: null, altitude: null, speed: null, heading: null } };
  private watchers = new Map<string, (position: PluginPosition | null, err?: unknown) => void>();

  private status() {
    const coarse: PermissionState = this.coarseOnly ? 'granted' : this.fine.state;
    return { location: this.coarseOnly ? 'prompt-with-rationale' : this.fine.state, coarseLocation: coarse } as const;
  }

  async checkPermissions() {
    this.calls.push(['checkPermissions']);
    return this.status();
  }

  async requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }) {
    this.calls.push(['requestPermissions', options]);
    this.fine.request();
    return this.status();
  }

  async getCurrentPosition(options?: unknown) {
    this.calls.push(['getCurrentPosition', options]);
    if ('code' in this.next) throw Object.assign(new Error(this.next.message), { code: this.next.code });
    return this.next;
  }

  async watchPosition(options: unknown, callback: (position: PluginPosition | null, err?: unknown) => void) {
    this.calls.push(['watchPosition', options]);
    const id = `watch-${this.watchers.size + 1}`;
    this.watchers.set(id, callback);
    return id;
  }

  async clearWatch(options: { id: string }) {
    this.calls.push(['clearWatch', options]);
    this.watchers.delete(options.id);
  }

  emit(position: PluginPosition): void {
    for (const callback of this.watchers.values()) callback(position);
  }
}

/** `@capacitor/local-notifications`' permission calls: "display" is POST_NOTIFICATIONS. */
export class NotificationPermissionStandIn implements NotificationPermissionsLike {
  readonly calls: Call[] = [];
  readonly display = new AndroidPermission();

  async checkPermissions() {
    this.calls.push(['checkPermissions']);
    return { display: this.display.state };
  }

  async requestPermissions() {
    this.calls.push(['requestPermissions']);
    return { display: this.display.request() };
  }
}

/**
 * `@capacitor-community/background-geolocation`: `addWatcher` answers with
 * the watcher's id and calls back with each location, or with an error coded
 * "NOT_AUTHORIZED" when the permission is missing or location is off.
 */
export class BackgroundStandIn implements BackgroundPluginLike {
  readonly calls: Call[] = [];
  private readonly watchers = new Map<string, (position?: Location, error?: CallbackError) => void>();
  private made = 0;

  async addWatcher(options: WatcherOptions, callback: (position?: Location, error?: CallbackError) => void) {
    this.calls.push(['addWatcher', options]);
    this.made += 1;
    const id = `${this.made}`;
    this.watchers.set(id, callback);
    return id;
  }

  async removeWatcher(options: { id: string }) {
    this.calls.push(['removeWatcher', options]);
    this.watchers.delete(options.id);
  }

  get watching(): number {
    return this.watchers.size;
  }

  /** A location the service broadcasts, in the plugin's shape. */
  emit(location: Partial<Location> & Pick<Location, 'latitude' | 'longitude' | 'time'>): void {
    const full: Location = { accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, ...location };
    for (const callback of [...this.watchers.values()]) callback(full);
  }

  fail(code: string, message: string): void {
    for (const callback of [...this.watchers.values()]) callback(undefined, Object.assign(new Error(message), { code }));
  }
}

/** `@capacitor/filesystem` over a map of absolute paths to base64 text, in the app's internal storage. */
export class FilesystemStandIn implements FilesystemLike {
  static readonly FILES = '/data/user/0/app.korvana.field/files';
  readonly calls: Call[] = [];
  readonly files = new Map<string, string>();

  async getUri(options: { directory?: string; path: string }) {
    this.calls.push(['getUri', options]);
    const base = options.directory === 'DATA' ? FilesystemStandIn.FILES : options.directory === 'CACHE' ? '/data/user/0/app.korvana.field/cache' : '/storage/emulated/0';
    return { uri: `file://${base}/${options.path}` };
  }

  async readFile(options: { path: string }) {
    this.calls.push(['readFile', options]);
    const data = this.files.get(options.path);
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }

  async writeFile(options: { path: string; data: string | Blob; recursive?: boolean }) {
    this.calls.push(['writeFile', { path: options.path, recursive: options.recursive }]);
    this.files.set(options.path, String(options.data));
    return { uri: `file://${options.path}` };
  }

  async deleteFile(options: { path: string }) {
    this.calls.push(['deleteFile', options]);
    if (!this.files.delete(options.path)) throw new Error('File does not exist');
  }

  async readdir(options: { path: string }) {
    this.calls.push(['readdir', options]);
    const prefix = `${options.path}/`;
    const names = new Map<string, 'file' | 'directory'>();
    for (const path of this.files.keys()) {
      if (!path.startsWith(prefix)) continue;
      const [name, ...rest] = path.slice(prefix.length).split('/');
      names.set(name!, rest.length > 0 ? 'directory' : 'file');
    }
    if (names.size === 0) throw new Error('Folder does not exist.');
    return { files: [...names].map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: `file://${prefix}${name}` })) };
  }

  async stat(options: { path: string }) {
    this.calls.push(['stat', options]);
    if (!this.files.has(options.path)) throw new Error('File does not exist');
    return { type: 'file' as const, size: 0, mtime: 0, uri: `file://${options.path}`, name: options.path.split('/').pop()! };
  }
}

/** `@aparajita/capacitor-secure-storage`'s text calls; its values are sealed by the keystore on the Java side. */
export class SecureStorageStandIn implements SecureStorageLike {
  readonly calls: Call[] = [];
  readonly values = new Map<string, string>();

  async getItem(key: string) {
    this.calls.push(['getItem', key]);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.calls.push(['setItem', key]);
    this.values.set(key, value);
  }

  async removeItem(key: string) {
    this.calls.push(['removeItem', key]);
    this.values.delete(key);
  }
}

export class StatusBarStandIn implements StatusBarLike {
  readonly calls: Call[] = [];

  async setOverlaysWebView(options: { overlay: boolean }) {
    this.calls.push(['setOverlaysWebView', options]);
  }

  async setStyle(options: { style: unknown }) {
    this.calls.push(['setStyle', options]);
  }

  async setBackgroundColor(options: { color: string }) {
    this.calls.push(['setBackgroundColor', options]);
  }
}

/** `@capacitor/share`: resolves once the sheet closed on a choice, rejects with "Share canceled" when it was dismissed. */
export class ShareStandIn implements SharePluginLike {
  readonly calls: Call[] = [];
  dismiss = false;

  async share(options: ShareOptions) {
    this.calls.push(['share', options]);
    if (this.dismiss) throw new Error('Share canceled');
    return { activityType: 'com.whatsapp' };
  }
}
