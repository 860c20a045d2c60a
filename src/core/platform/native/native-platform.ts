import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { systemClock, type Clock } from '../clock';
import { CapacitorImagePicker, type CameraPluginLike } from '../image-picker';
import type { Platform } from '../platform';
import { IndexedDbTrackingStore } from '../tracking/indexed-db-tracking-store';
import { TrackingEngine } from '../tracking/tracking-engine';
import type { TrackingStore } from '../tracking/tracking-store';
import { webBatteryProvider } from '../web/web-battery';
import { browserLanguages } from '../web/web-languages';
import { WebClipboard } from '../web/web-clipboard';
import { WebConnectivity } from '../web/web-connectivity';
import { NativeLifecycle } from './native-lifecycle';
import { WebPreferences } from '../web/web-preferences';
import { WebUrlOpener } from '../web/web-url-opener';
import type { KorvanaDevicePlugin } from './device-plugin';
import { BackgroundPositions, type BackgroundPluginLike } from './native-background-positions';
import { NativeFileSystem, type FilesystemLike } from './native-files';
import { NativeGeolocation, type GeolocationPluginLike } from './native-geolocation';
import { NativeNotifications } from './native-notifications';
import { NativePermissions, type LocationPermissionsLike, type NotificationPermissionsLike } from './native-permissions';
import { NativeSecureStore, type SecureStorageLike } from './native-secure-store';
import { NativeShare, type SharePluginLike } from './native-share';
import { setSystemBars, type StatusBarLike } from './native-system-bars';

/** The plugins the native platform is made of. */
export interface NativePlugins {
  readonly geolocation: GeolocationPluginLike & LocationPermissionsLike;
  readonly notifications: NotificationPermissionsLike;
  readonly camera: CameraPluginLike;
  readonly filesystem: FilesystemLike;
  readonly statusBar: StatusBarLike;
  readonly secureStorage: SecureStorageLike;
  readonly backgroundGeolocation: BackgroundPluginLike;
  readonly share: SharePluginLike;
  readonly device: KorvanaDevicePlugin;
}

/** Loads the plugins; only the Android app comes here, so the web build never loads them up front. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [core, geolocation, notifications, camera, filesystem, statusBar, secureStorage, share] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/geolocation'),
    import('@capacitor/local-notifications'),
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
    import('@capacitor/status-bar'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/share'),
  ]);
  return {
    geolocation: geolocation.Geolocation,
    notifications: notifications.LocalNotifications,
    camera: {
      // The plugin's enums carry the same texts; a photo is never copied into the shared gallery.
      getPhoto: (options) =>
        camera.Camera.getPhoto({
          ...options,
          resultType: camera.CameraResultType.Base64,
          source: options.source === 'CAMERA' ? camera.CameraSource.Camera : camera.CameraSource.Photos,
          saveToGallery: false,
        }),
    },
    filesystem: filesystem.Filesystem,
    statusBar: statusBar.StatusBar,
    secureStorage: secureStorage.SecureStorage,
    share: share.Share,
    // The background location plugin ships no JavaScript of its own: it is reached by its name.
    backgroundGeolocation: core.registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    device: core.registerPlugin<KorvanaDevicePlugin>('KorvanaDevice'),
  };
}

export interface NativePlatformOptions {
  readonly clock?: Clock;
  readonly fetch?: typeof fetch;
  /** The tracking engine's store; IndexedDB in the WebView unless given. */
  readonly trackingStore?: TrackingStore;
}

/**
 * Every platform need of the Android app. Preferences, the network and the
 * app's return to the foreground already answer natively through their
 * Capacitor plugins, as on the web; the lifecycle adds the system's back, and
 * the rest goes through the native adapters. The tracking engine stays
 * the web's, fed by the background location plugin.
 */
export async function createNativePlatform(plugins: NativePlugins, options: NativePlatformOptions = {}): Promise<Platform> {
  const clock = options.clock ?? systemClock;
  const fetchFn: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // Set as start-up's first steps, not waited for: a failure costs only the colours.
  setSystemBars(plugins.statusBar).catch((error: unknown) => console.log('[NativePlatform] Setting the system bars failed:', error));
  const geolocation = new NativeGeolocation(plugins.geolocation, plugins.device);
  const connectivity = new WebConnectivity();
  const files = await NativeFileSystem.create(plugins.filesystem);
  const backgroundGeolocation: TrackingEngine = new TrackingEngine({
    geolocation: new BackgroundPositions(
      plugins.backgroundGeolocation,
      geolocation,
      {
        configured: () => backgroundGeolocation.configuredNotification(),
        device: plugins.device,
        // The notification's buttons reach the engine's listeners (the location service pauses on "pause").
        onAction: (action) => backgroundGeolocation.triggerNotificationAction(action),
      },
      () => clock.now().getTime(),
    ),
    store: options.trackingStore ?? new IndexedDbTrackingStore(),
    fetch: fetchFn,
    clock,
    battery: webBatteryProvider(),
    connectivity,
  });
  return {
    clock,
    preferences: new WebPreferences(),
    secureStore: new NativeSecureStore(plugins.secureStorage),
    connectivity,
    lifecycle: new NativeLifecycle(),
    geolocation,
    notifications: new NativeNotifications(plugins.device),
    permissions: new NativePermissions(plugins.geolocation, plugins.notifications, plugins.device),
    backgroundGeolocation,
    files,
    imagePicker: new CapacitorImagePicker(plugins.camera, () => clock.now().getTime()),
    share: new NativeShare(plugins.share, files),
    // The app's web view hands links of other schemes and new windows to the system, and its clipboard is the system's.
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    fetch: fetchFn,
    deviceLanguages: browserLanguages,
  };
}
