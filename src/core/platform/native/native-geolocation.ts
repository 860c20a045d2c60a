/*
 * Reads positions and location permission through the Capacitor geolocation plugin, and asks the
 * app's own device plugin about the location switch and background access. One-shot requests and
 * watches both pass through ready() first, which rejects before the plugin is asked for a
 * position. Plugin positions and failures are converted to the app's own types on the way out. A
 * watch starts asynchronously, so its stop function shares the stopped flag and the watch id with
 * the start that may still be pending.
 */
import type { GeolocationPlugin, Position as PluginPosition } from '@capacitor/geolocation';
import { GeolocationError, positionFrom, type GeolocationPlatform, type LocationPermission, type Position, type PositionRequest } from '../geolocation';
import { permissionStatusOf } from '../permissions';
import { distanceFiltered } from '../tracking/geo-math';
import type { KorvanaDevicePlugin } from './device-plugin';

export type GeolocationPluginLike = Pick<GeolocationPlugin, 'checkPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
export type LocationSettingsLike = Pick<KorvanaDevicePlugin, 'isLocationServiceEnabled' | 'checkPermission' | 'openLocationSettings'>;


function positionOf(position: PluginPosition): Position {
  const c = position.coords;
  return positionFrom({ latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, altitude: c.altitude, speed: c.speed, heading: c.heading, time: position.timestamp });
}

/** The plugin's failures by their documented codes. */
export function geolocationErrorOf(error: unknown): GeolocationError {
  // Rejections can be any value, so the code is read only from an object that has one; anything
  // else gives '' and ends as 'unavailable'.
  const code = typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'OS-PLUG-GLOC-0003':
      return new GeolocationError('permissionDenied', message || 'Location permission denied');
    case 'OS-PLUG-GLOC-0010':
      return new GeolocationError('timeout', message || 'Position not obtained in time');
    default:
      return new GeolocationError('unavailable', message || 'Position unavailable');
  }
}

/**
 * Positions from `@capacitor/geolocation`. The plugin itself would raise the
 * permission dialog, or the dialog to switch location on, whenever a position
 * is asked for without them; silent captures and the tracking ask for
 * positions over and over, so every call checks first and fails instead of
 * prompting. Only the permission screens ask.
 */
export class NativeGeolocation implements GeolocationPlatform {
  constructor(
    private readonly plugin: GeolocationPluginLike,
    private readonly device: LocationSettingsLike,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.device.isLocationServiceEnabled()).enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    const { location, coarseLocation } = await this.plugin.checkPermissions();
    // Approximate location is still a location permission; the accuracy is a check of its own.
    const granted = location === 'granted' || coarseLocation === 'granted';
    // With location 'denied' but coarseLocation 'granted' this branch is skipped, and the result
    // is 'whileInUse' or 'always'.
    if (!granted) {
      const answer = permissionStatusOf(location);
      return answer === 'permanentlyDenied' ? 'deniedForever' : 'denied';
    }
    // A failed background check counts as not granted, so foreground positions still work and the
    // answer is 'whileInUse'.
    const always = await this.device.checkPermission({ kind: 'locationAlways' }).catch(() => ({ status: 'denied' as const }));
    return always.status === 'granted' ? 'always' : 'whileInUse';
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    // Kept outside the try: inside it, a 'permissionDenied' from ready() would be mapped again by
    // plugin codes and could lose its kind.
    await this.ready();
    try {
      // Without maximumAgeMs the age is 0, which asks for a fresh position; without timeLimitMs
      // the timeout key is left out, so the plugin's own default applies.
      const position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: request.maximumAgeMs ?? 0,
        ...(request.timeLimitMs === undefined ? {} : { timeout: request.timeLimitMs }),
      });
      return positionOf(position);
    } catch (error) {
      throw geolocationErrorOf(error);
    }
  }

  watchPosition(request: PositionRequest, onPosition: (position: Position) => void, onError: (error: Error) => void): () => void {
    let stopped = false;
    let id: string | null = null;
    // Created once per watch, outside the callback, so all positions of this watch go through the
    // same filter.
    const report = distanceFiltered(request.distanceFilterMeters, onPosition);
    const clear = (watch: string): void => {
      this.plugin.clearWatch({ id: watch }).catch((error: unknown) => console.log(`[NativeGeolocation] Clearing a watch failed: ${String(error)}`));
    };
    this.ready()
      .then(() =>
        this.plugin.watchPosition({ enableHighAccuracy: true, maximumAge: 0, minimumUpdateInterval: 1000 }, (position, error) => {
          if (stopped) return;
          // An error is reported but does not end the watch; it runs until the caller stops it.
          if (error !== undefined && error !== null) onError(geolocationErrorOf(error));
          else if (position) report(positionOf(position));
        }),
      )
      .then((watch) => {
        // If the caller stopped before the plugin returned the id, the stop function had nothing
        // to clear, so the late watch is cleared here.
        if (stopped) clear(watch);
        else id = watch;
      })
      .catch((error: unknown) => {
        // Failures of ready() already have their kind and pass unchanged; a rejected plugin start
        // is mapped by its code.
        if (!stopped) onError(error instanceof GeolocationError ? error : geolocationErrorOf(error));
      });
    return () => {
      if (stopped) return;
      stopped = true;
      if (id !== null) clear(id);
    };
  }

  readonly openLocationSettings = async (): Promise<boolean> => (await this.device.openLocationSettings()).opened;

  /** Fails, without any dialog, when a position could only be had through one. */
  private async ready(): Promise<void> {
    // The switch is checked first, so with location off and permission missing the caller gets
    // 'unavailable'.
    if (!(await this.isLocationServiceEnabled())) throw new GeolocationError('unavailable', 'Location services disabled');
    const permission = await this.checkPermission();
    if (permission === 'denied' || permission === 'deniedForever') throw new GeolocationError('permissionDenied', 'Location permission not granted');
  }
}
