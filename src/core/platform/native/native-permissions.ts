import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocationAccuracyStatus } from '../geolocation';
import { permissionStatusOf, type PermissionKind, type PermissionStatus, type PermissionsPlatform, type PlayServicesAvailability } from '../permissions';
import type { KorvanaDevicePlugin } from './device-plugin';

export type LocationPermissionsLike = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
export type NotificationPermissionsLike = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;

/** Approximate location is a granted location permission; whether it is precise is the accuracy check's question. */
function locationStatusOf(answer: { location: PermissionState; coarseLocation: PermissionState }): PermissionStatus {
  return answer.location === 'granted' || answer.coarseLocation === 'granted' ? 'granted' : permissionStatusOf(answer.location);
}

/**
 * The seven session conditions on Android: location and notifications through
 * their Capacitor plugins, the rest through the app's own plugin.
 */
export class NativePermissions implements PermissionsPlatform {
  constructor(
    private readonly location: LocationPermissionsLike,
    private readonly notifications: NotificationPermissionsLike,
    private readonly device: KorvanaDevicePlugin,
  ) {}

  async locationServiceEnabled(): Promise<boolean> {
    return (await this.device.isLocationServiceEnabled()).enabled;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'location':
        return locationStatusOf(await this.location.checkPermissions());
      case 'notification':
        return permissionStatusOf((await this.notifications.checkPermissions()).display);
      case 'locationAlways':
      case 'activityRecognition':
        return (await this.device.checkPermission({ kind })).status;
    }
  }

  /**
   * Asks only when Android can still show its dialog. A permission refused for
   * good answers at once without one, so asking again would only loop: the
   * caller hears "permanentlyDenied" and offers the system settings instead.
   */
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const current = await this.status(kind);
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    switch (kind) {
      case 'location':
        return locationStatusOf(await this.location.requestPermissions({ permissions: ['location'] }));
      case 'notification':
        return permissionStatusOf((await this.notifications.requestPermissions()).display);
      case 'locationAlways':
      case 'activityRecognition':
        return (await this.device.requestPermission({ kind })).status;
    }
  }

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    return (await this.device.getAccuracyStatus()).accuracy;
  }

  async requestTemporaryFullAccuracy(purposeKey: string): Promise<LocationAccuracyStatus> {
    return (await this.device.requestTemporaryFullAccuracy({ purposeKey })).accuracy;
  }

  async playServicesAvailability(): Promise<PlayServicesAvailability> {
    return (await this.device.getPlayServicesAvailability()).status;
  }

  makePlayServicesAvailable(): Promise<void> {
    return this.device.makePlayServicesAvailable();
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.device.openAppSettings()).opened;
  }
}
