import type { GeolocationPlatform, Position } from '../../../core/platform/geolocation';

/** The one-off position of the customer screens: high accuracy, given up after 15 s. */
export const POSITION_REQUEST = { accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 15_000 } as const;

/**
 * The agent's position for the customer list's distances. The permission is
 * read, never asked for: without it there is simply no distance. A position
 * that comes once the screen has closed is dropped; failures are logged and
 * show nothing.
 */
export async function fetchPosition(geolocation: GeolocationPlatform, isOpen: () => boolean, onPosition: (position: Position) => void): Promise<void> {
  try {
    const permission = await geolocation.checkPermission();
    if (permission === 'denied' || permission === 'deniedForever') return;
    const position = await geolocation.getCurrentPosition(POSITION_REQUEST);
    if (!isOpen()) return;
    onPosition(position);
  } catch (error) {
    console.log('[GPS] Failed to get position: ', error instanceof Error ? error.message : String(error));
  }
}
