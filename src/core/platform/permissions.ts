import type { LocationAccuracyStatus } from './geolocation';

export type PermissionKind = 'location' | 'locationAlways' | 'activityRecognition' | 'notification';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type PlayServicesAvailability =
  | 'success'
  | 'serviceMissing'
  | 'serviceUpdating'
  | 'serviceVersionUpdateRequired'
  | 'serviceDisabled'
  | 'serviceInvalid';

/** Runtime permissions and the device conditions a work session needs. */
export interface PermissionsPlatform {
  locationServiceEnabled(): Promise<boolean>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  accuracyStatus(): Promise<LocationAccuracyStatus>;
  /** Asks for temporary full accuracy; returns the accuracy granted afterwards. */
  requestTemporaryFullAccuracy(purposeKey: string): Promise<LocationAccuracyStatus>;
  playServicesAvailability(): Promise<PlayServicesAvailability>;
  /** Lets the platform show its own repair or update prompt; completes when the prompt was shown. */
  makePlayServicesAvailable(): Promise<void>;
  /** Opens the application's page in the system settings; whether it opened. */
  openAppSettings(): Promise<boolean>;
}
