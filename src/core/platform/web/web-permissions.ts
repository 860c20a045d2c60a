import type { LocationAccuracyStatus } from '../geolocation';
import { permissionStatusOf, type PermissionKind, type PermissionStatus, type PermissionsPlatform, type PlayServicesAvailability } from '../permissions';
import { browserLocationApis, forgetPermissionStatus, queryPermission, type BrowserLocationApis } from './web-geolocation';

/**
 * What the web cannot find out, answered by policy. The defaults grant
 * everything, so that a browser is never kept from running a session by a
 * condition that only exists on a phone.
 */
export interface WebPermissionsPolicy {
  readonly backgroundLocation: PermissionStatus;
  readonly activityRecognition: PermissionStatus;
  readonly accuracy: LocationAccuracyStatus;
  readonly playServices: PlayServicesAvailability;
  /** The notification status where the browser has no notifications at all. */
  readonly notificationWithoutApi: PermissionStatus;
}

const DEFAULT_WEB_PERMISSIONS_POLICY: WebPermissionsPolicy = {
  backgroundLocation: 'granted',
  activityRecognition: 'granted',
  accuracy: 'precise',
  playServices: 'success',
  notificationWithoutApi: 'granted',
};

/** What this needs of the browser's notifications. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function browserNotificationApi(): BrowserNotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** The browser's own words as permission statuses: a denial is final in a browser. */
function statusOf(state: PermissionState | NotificationPermission | null): PermissionStatus | null {
  return state === null ? null : permissionStatusOf(state);
}

/** Runtime permissions of the browser, with a policy for what it cannot tell. */
export class WebPermissions implements PermissionsPlatform {
  private readonly policy: WebPermissionsPolicy;
  /** Without the Permissions API, the outcome of the last location request stands for the status. */
  private locationAnswer: PermissionStatus | null = null;

  constructor(
    policy: Partial<WebPermissionsPolicy> = {},
    private readonly location: BrowserLocationApis = browserLocationApis(),
    private readonly notifications: BrowserNotificationApi | undefined = browserNotificationApi(),
  ) {
    this.policy = { ...DEFAULT_WEB_PERMISSIONS_POLICY, ...policy };
  }

  async locationServiceEnabled(): Promise<boolean> {
    return this.location.geolocation !== undefined;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'location':
        return (await this.locationStatus()) ?? this.locationAnswer ?? 'denied';
      case 'locationAlways':
        return this.policy.backgroundLocation;
      case 'activityRecognition':
        return this.policy.activityRecognition;
      case 'notification':
        return this.notificationStatus();
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'location':
        return this.requestLocation();
      case 'notification': {
        const api = this.notifications;
        if (!api) return this.policy.notificationWithoutApi;
        const answer = await api.requestPermission();
        forgetPermissionStatus(this.location.permissions, 'notifications');
        return statusOf(answer) ?? 'denied';
      }
      case 'locationAlways':
      case 'activityRecognition':
        return this.status(kind);
    }
  }

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    return this.policy.accuracy;
  }

  async requestTemporaryFullAccuracy(_purposeKey: string): Promise<LocationAccuracyStatus> {
    return this.policy.accuracy;
  }

  async playServicesAvailability(): Promise<PlayServicesAvailability> {
    return this.policy.playServices;
  }

  async makePlayServicesAvailable(): Promise<void> {}

  /** A web page cannot open the system settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async locationStatus(): Promise<PermissionStatus | null> {
    if (!this.location.geolocation) return 'denied';
    return statusOf(await queryPermission(this.location.permissions, 'geolocation'));
  }

  private async notificationStatus(): Promise<PermissionStatus> {
    const api = this.notifications;
    if (!api) return this.policy.notificationWithoutApi;
    const queried = statusOf(await queryPermission(this.location.permissions, 'notifications'));
    return queried ?? statusOf(api.permission) ?? 'denied';
  }

  /** The browser asks for location only through a position request: one is made and its position dropped. */
  private async requestLocation(): Promise<PermissionStatus> {
    const geolocation = this.location.geolocation;
    if (!geolocation) return 'denied';
    const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === 1 ? 'refused' : 'other'),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
      );
    });
    forgetPermissionStatus(this.location.permissions, 'geolocation');
    const status = await this.locationStatus();
    if (status !== null) return status;
    // No Permissions API: the request's outcome is all there is.
    this.locationAnswer = outcome === 'granted' ? 'granted' : outcome === 'refused' ? 'permanentlyDenied' : 'denied';
    return this.locationAnswer;
  }
}
