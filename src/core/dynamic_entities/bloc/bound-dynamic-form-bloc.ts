// The create screen's state holder with its four callbacks bound to one database.
import type { AppDatabase } from '../../database/app-database';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import type { SilentGpsService } from '../../services/silent-gps-service';
import { saveEntityLocally } from '../services/dynamic-entity-service';
import { loadEntityDefinitionFromDb, loadEnumOptionsFromDb, loadLinkedEntityNameFromDb } from '../services/entity-loaders';
import { DynamicFormBloc } from './dynamic-form-bloc';
import { LoadEntityForm } from './dynamic-form-event';

export interface BoundDynamicFormOptions {
  readonly gps: Pick<SilentGpsService, 'captureLocation'>;
  readonly translations?: DynamicTranslations;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

export function createBoundDynamicFormBloc(db: AppDatabase, options: BoundDynamicFormOptions): DynamicFormBloc {
  const translations = options.translations ?? DynamicTranslations.shared;
  return new DynamicFormBloc(
    db,
    {
      loadEntityDefinition: (entityType) => loadEntityDefinitionFromDb(db, entityType, translations),
      saveEntity: (entityType, entityId, values, attachments) =>
        saveEntityLocally(db, entityType, entityId, values, attachments, options.log === undefined ? {} : { log: options.log }),
      loadEnumOptions: (enumId) => loadEnumOptionsFromDb(db, enumId),
      loadLinkedEntityName: (entityType, id) => loadLinkedEntityNameFromDb(db, entityType, id),
    },
    { gps: options.gps, translations, ...(options.now === undefined ? {} : { now: options.now }) },
  );
}

/**
 * What the route of a server-defined operation does when it opens: the bound
 * state holder, sent the load of the type, with the customer as the initial
 * value when the route was opened for one.
 */
export function openDynamicEntityForm(db: AppDatabase, entityType: string, accountId: string | null, options: BoundDynamicFormOptions): DynamicFormBloc {
  const bloc = createBoundDynamicFormBloc(db, options);
  void bloc.add(new LoadEntityForm(entityType, null, accountId === null ? null : new Map([['accountId', accountId]]))).catch((error: unknown) => console.log('[DynamicForm] Load failed:', error));
  return bloc;
}
