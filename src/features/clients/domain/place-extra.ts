import { placeablePosition, type MapPosition } from '../../../core/widgets/map/map-position';
import type { UrlOpener } from '../../../core/platform/url-opener';

/** The place a map page shows, from its extra value {"lat", "lng", "name"}. */
export interface Place {
  readonly position: MapPosition;
  readonly name: string;
}

/**
 * The place of a map page's extra value, or null when it holds no usable
 * position: a page opened by its address (a reload) has no extra, and a map
 * with no centre would fail. A missing or empty name takes `defaultName`.
 */
export function placeOf(extra: Readonly<Record<string, unknown>> | undefined, defaultName: string): Place | null {
  const position = placeablePosition(extra?.['lat'], extra?.['lng']);
  if (position === null) return null;
  const name = extra?.['name'];
  return { position, name: typeof name === 'string' && name !== '' ? name : defaultName };
}

/** Opens a maps link in another application first, else in the platform's own way; a refusal of both is only logged. */
export async function openMapsLink(opener: UrlOpener, url: string, tag: string): Promise<void> {
  try {
    if (await opener.open(url, 'external')) return;
  } catch (error) {
    console.log(`[${tag}] The maps application did not open: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    await opener.open(url, 'default');
  } catch (error) {
    console.log(`[${tag}] The maps link did not open: ${error instanceof Error ? error.message : String(error)}`);
  }
}
