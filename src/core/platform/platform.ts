import type { AppLifecycle } from './app-lifecycle';
import type { BackgroundGeolocation } from './background-geolocation';
import type { ClipboardPlatform } from './clipboard';
import type { Clock } from './clock';
import type { ConnectivityPlatform } from './connectivity';
import type { FileSystemPlatform } from './files';
import type { GeolocationPlatform } from './geolocation';
import type { ImagePickerPlatform } from './image-picker';
import type { KeyValueStore } from './key-value-store';
import type { LocalNotificationsPlatform } from './notifications';
import type { PermissionsPlatform } from './permissions';
import type { SharePlatform } from './share';
import type { UrlOpener } from './url-opener';

/** Every platform need of the app, created once by start-up and handed to the services. */
export interface Platform {
  readonly clock: Clock;
  readonly preferences: KeyValueStore;
  readonly secureStore: KeyValueStore;
  readonly connectivity: ConnectivityPlatform;
  readonly lifecycle: AppLifecycle;
  readonly geolocation: GeolocationPlatform;
  readonly notifications: LocalNotificationsPlatform;
  readonly permissions: PermissionsPlatform;
  readonly backgroundGeolocation: BackgroundGeolocation;
  /** The app's capture files (photos, signatures, picked documents). */
  readonly files: FileSystemPlatform;
  /** Pictures from the camera or the gallery. */
  readonly imagePicker: ImagePickerPlatform;
  /** The system share sheet for receipts. */
  readonly share: SharePlatform;
  /** Telephone, e-mail, web and map links, in the application that takes them. */
  readonly urlOpener: UrlOpener;
  readonly clipboard: ClipboardPlatform;
  readonly fetch: typeof fetch;
  /** The phone's languages, most preferred first ("fr-FR", "en"); the interface follows the first when nothing is chosen. */
  readonly deviceLanguages: () => readonly string[];
}
