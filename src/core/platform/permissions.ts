import type { LocationAccuracyStatus } from './geolocation';

export type PermissionKind = 'location' | 'locationAlways' | 'activityRecognition' | 'notification';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/**
 * A browser's or Capacitor's permission word as a status. Both say "denied"
 * only once no dialog will be shown again (a browser's refusal is final;
 * Android's after the second refusal); until then the permission is "denied"
 * here, which may still be asked for.
 */
export function permissionStatusOf(state: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'default'): 'granted' | 'denied' | 'permanentlyDenied' {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
    case 'default':
      return 'denied';
  }
}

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
