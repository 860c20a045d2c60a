import { createContext, useContext, type ReactNode } from 'react';
import type { ClipboardPlatform } from '../platform/clipboard';
import type { FileSystemPlatform } from '../platform/files';
import type { UrlOpener } from '../platform/url-opener';

/** What the read-only views need of the device: links out, the clipboard, the capture files and the maps link host. */
export interface DeviceServices {
  readonly urlOpener: UrlOpener;
  readonly clipboard: ClipboardPlatform;
  readonly files: FileSystemPlatform;
  /** The https host of the place links, or null when the build's setting cannot be used. */
  readonly mapsHost: string | null;
}

const DeviceContext = createContext<DeviceServices | null>(null);

export function DeviceServicesProvider({ services, children }: { services: DeviceServices; children: ReactNode }) {
  return <DeviceContext.Provider value={services}>{children}</DeviceContext.Provider>;
}

export function useDeviceServices(): DeviceServices {
  const services = useContext(DeviceContext);
  if (services === null) throw new Error('The read-only views need a DeviceServicesProvider above them');
  return services;
}

/** Opens a link when the device takes it; a link nothing takes, or a refusal, does nothing beyond a log line. */
export async function openWhenPossible(opener: UrlOpener, url: string | null): Promise<void> {
  if (url === null) return;
  try {
    if (await opener.canOpen(url)) await opener.open(url, 'external');
  } catch (error) {
    console.log(`[Links] ${url.split(':')[0]} link not opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}
