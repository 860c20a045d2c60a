/*
 * Gathers the device's permission and service statuses into one result of seven flags, and maps
 * six gate keys to platform requests; the location service flag has no request of its own.
 * checkAll sends every read through the helper test, so a check that throws becomes that check's
 * fallback. A request answers only for its own prompt and leaves earlier results unchanged, so a
 * caller needs a new checkAll to see the new state. Accuracy and Play Services requests turn a
 * platform error into false; the other four let it reach the caller.
 */
import type { PermissionKind, PermissionsPlatform } from '../platform/permissions';

/** The seven conditions a work session needs; all true means a session may run. */
export class PermissionCheckResult {
  /**
   * Seven booleans in a row: swapping two arguments still compiles, so the order here and in
   * checkAll must change together.
   */
  constructor(
    readonly locationServiceEnabled: boolean,
    readonly fineLocation: boolean,
    readonly preciseAccuracy: boolean,
    readonly backgroundLocation: boolean,
    readonly activityRecognition: boolean,
    readonly notification: boolean,
    readonly playServices: boolean,
  ) {}

  get allGranted(): boolean {
    return (
      this.locationServiceEnabled &&
      this.fineLocation &&
      this.preciseAccuracy &&
      this.backgroundLocation &&
      this.activityRecognition &&
      this.notification &&
      this.playServices
    );
  }
}

/** The request that each key of the permission gate selects. */
export type PermissionRequestKey = 'fineLocation' | 'locationAccuracy' | 'backgroundLocation' | 'activityRecognition' | 'notification' | 'googlePlayServices';

/**
 * Takes a function rather than a promise, so a synchronous throw is caught too. The await inside
 * the try matters: returning the bare promise would let a rejection pass the catch.
 */
async function test<T>(work: () => Promise<T>, fallback: T, label: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.log(`[PermissionService] Permission check: ${label} check failed: `, error);
    return fallback;
  }
}

/** Tests and requests the device conditions of a work session; it holds nothing. */
export class PermissionService {
  readonly #platform: PermissionsPlatform;

  constructor(platform: PermissionsPlatform) {
    this.#platform = platform;
  }

  /** Reads every status, one after the other, without a prompt; never fails. */
  async checkAll(): Promise<PermissionCheckResult> {
    // Builds the check without running it; the platform is asked only once test calls it. Any
    // status other than 'granted' counts as false.
    const granted = (kind: PermissionKind) => async () => (await this.#platform.status(kind)) === 'granted';
    const locationServiceEnabled = await test(() => this.#platform.locationServiceEnabled(), false, 'location service');
    const fineLocation = await test(granted('location'), false, 'fine location');
    // If the accuracy query throws, this flag copies fineLocation: with location granted it
    // becomes true, so the failed query alone does not block a session. It therefore has to follow
    // the location check.
    const preciseAccuracy = await test(async () => (await this.#platform.accuracyStatus()) === 'precise', fineLocation, 'location accuracy');
    const backgroundLocation = await test(granted('locationAlways'), false, 'background location');
    const activityRecognition = await test(granted('activityRecognition'), false, 'activity recognition');
    const notification = await test(granted('notification'), false, 'notification');
    // Only a query that throws falls back to true; an answer other than 'success' still gives
    // false.
    const playServices = await test(async () => (await this.#platform.playServicesAvailability()) === 'success', true, 'Google Play Services');
    return new PermissionCheckResult(locationServiceEnabled, fineLocation, preciseAccuracy, backgroundLocation, activityRecognition, notification, playServices);
  }

  async requestFineLocation(): Promise<boolean> {
    return (await this.#platform.request('location')) === 'granted';
  }

  async requestLocationAccuracy(): Promise<boolean> {
    try {
      return (await this.#platform.requestTemporaryFullAccuracy('fieldOperations')) === 'precise';
    } catch (error) {
      console.log('[PermissionService] Permission request: location accuracy failed: ', error);
      // A failure to open the settings is caught here, so the method still answers false. It
      // answers false when they do open as well, since nothing is read again afterwards.
      await this.openSettings().catch((failure: unknown) => console.log('[PermissionService] Opening the app settings failed: ', failure));
      return false;
    }
  }

  async requestBackgroundLocation(): Promise<boolean> {
    return (await this.#platform.request('locationAlways')) === 'granted';
  }

  async requestActivityRecognition(): Promise<boolean> {
    return (await this.#platform.request('activityRecognition')) === 'granted';
  }

  async requestNotification(): Promise<boolean> {
    return (await this.#platform.request('notification')) === 'granted';
  }

  async requestGooglePlayServices(): Promise<boolean> {
    try {
      await this.#platform.makePlayServicesAvailable();
      return true;
    } catch (error) {
      console.log('[PermissionService] Google Play Services request failed: ', error);
      return false;
    }
  }

  openSettings(): Promise<boolean> {
    return this.#platform.openAppSettings();
  }

  /** Runs the request that a permission gate key names. */
  request(key: PermissionRequestKey): Promise<boolean> {
    // Has no default: under strict null checks, a key added to the union without a case here fails
    // to compile.
    switch (key) {
      case 'fineLocation':
        return this.requestFineLocation();
      case 'locationAccuracy':
        return this.requestLocationAccuracy();
      case 'backgroundLocation':
        return this.requestBackgroundLocation();
      case 'activityRecognition':
        return this.requestActivityRecognition();
      case 'notification':
        return this.requestNotification();
      case 'googlePlayServices':
        return this.requestGooglePlayServices();
    }
  }
}
