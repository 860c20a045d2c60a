// What holds every page after the login: the hosts the screens share (the
// sync entry points' dialogs, the entity picker, the device and field
// services) and the full download's progress over them. It comes in a chunk
// of its own with the first of those pages; the login page needs none of it.
import type { ReactNode } from 'react';
import { loadMapsHost } from '../core/config';
import { EntityPickerHost } from '../core/dynamic_entities/widgets/entity-picker-modal';
import { FieldPlatformProvider, type FieldPlatform } from '../core/dynamic_entities/widgets/fields/field-shell';
import { SyncEntryPointsHost, type SyncEntryServices } from '../core/utils/sync-helper';
import { DeviceServicesProvider, type DeviceServices } from '../core/widgets/device-context';
import { OperationMetadata } from '../features/operations/domain/operation-metadata';
import { DownloadOverlay } from '../features/sync/presentation/download-overlay';
import type { AppRuntime } from './app-runtime';

export interface FrameActions {
  /** The dashboard's reload after a full download. */
  readonly homeRefresh: () => void;
  /** The server's name of an entity type, for the download's progress. */
  readonly serverLabel: (entityType: string) => string | null;
}

export function screensFrameOf(runtime: AppRuntime, actions: FrameActions) {
  const { database, translations } = runtime.services;
  const entryServices: SyncEntryServices = { database, syncManager: runtime.syncManager, translations, loadColors: (db) => OperationMetadata.loadColors(db), onHomeRefresh: actions.homeRefresh };
  const device: DeviceServices = { urlOpener: runtime.platform.urlOpener, clipboard: runtime.platform.clipboard, files: runtime.platform.files, mapsHost: loadMapsHost() };
  const fieldPlatform: FieldPlatform = { files: runtime.platform.files, imagePicker: runtime.platform.imagePicker, now: () => runtime.platform.clock.now().getTime() };
  return function ScreensFrame({ children }: { readonly children: ReactNode }) {
    return (
      <SyncEntryPointsHost services={entryServices}>
        <EntityPickerHost>
          <DeviceServicesProvider services={device}>
            <FieldPlatformProvider platform={fieldPlatform}>{children}</FieldPlatformProvider>
          </DeviceServicesProvider>
        </EntityPickerHost>
        <DownloadOverlay progress={runtime.root.downloadProgress} serverLabel={actions.serverLabel} />
      </SyncEntryPointsHost>
    );
  };
}
