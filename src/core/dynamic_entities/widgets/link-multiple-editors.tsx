// The editors of a form's multi-link fields, drawn below its other fields:
// a photo grid for a file type, the inline child editor for any other.
import type { AgentMessage } from '../../l10n/agent-message';
import Box from '@mui/material/Box';
import type { PhotoData } from '../bloc/dynamic-form-state';
import { FILE_ENTITY_TYPES, formatFieldName, type EntityDefinition, type EnumOption, type FieldDefinition, type LinkedEntityFormData } from '../models/entity-definition';
import type { LayoutDefinition } from '../models/layout-definition';
import { FieldMessages } from './fields/field-shell';
import { LinkedEntityInlineWidget } from './linked-entity-inline-widget';
import { PhotoGridWidget } from './photo-grid-widget';

/** What the editors of child records and file lists take from the form's state, and where their changes go. */
export interface ChildEditorInputs {
  /**
   * Keyed by field key. A null entry means the same as no entry: the field has no error.
   */
  readonly fieldErrors: ReadonlyMap<string, AgentMessage | null>;
  readonly extensibleEnumOptions: ReadonlyMap<string, readonly EnumOption[]>;
  /**
   * Children are kept per field key, so two fields that link to the same record type have separate
   * lists.
   */
  readonly linkedEntities: ReadonlyMap<string, readonly LinkedEntityFormData[]>;
  /**
   * This map and the two for list fields and layouts are keyed by the target record type, not by
   * the field. Fields with the same target share these entries.
   */
  readonly linkedEntityFieldDefs: ReadonlyMap<string, readonly FieldDefinition[]>;
  readonly linkedEntityListFields: ReadonlyMap<string, readonly string[]>;
  readonly linkedEntityLayouts: ReadonlyMap<string, LayoutDefinition>;
  readonly fileFields: ReadonlyMap<string, readonly PhotoData[]>;
  /**
   * Receives the complete new list for the field, not just the child that changed.
   */
  readonly onLinkedEntitiesChanged: (fieldKey: string, entities: LinkedEntityFormData[]) => void;
  readonly onPhotoAdded: (fieldKey: string, localPath: string, fileName: string, mimeType: string) => void;
  /**
   * `index` is the position in the field's full list in `fileFields`, where entries marked as
   * removed still count.
   */
  readonly onPhotoRemoved: (fieldKey: string, index: number) => void;
}

export interface LinkMultipleEditorsProps extends ChildEditorInputs {
  readonly entityDef: EntityDefinition;
  /** Which multi-link fields this page offers. */
  readonly include: (field: FieldDefinition) => boolean;
}

/**
 * Changes are passed up with the field's key added, because the editors themselves do not know
 * which field they serve. Each editor draws from the props alone, so a change shows once the owner
 * has passed new maps down.
 */
export function LinkMultipleEditors(props: LinkMultipleEditorsProps) {
  // A map yields its values in insertion order, so the editors follow the order of the
  // definition's fields; nothing is sorted here.
  const fields = [...props.entityDef.fields.values()];
  return (
    <>
      {fields
        .filter((field) => field.type === 'linkMultiple' && field.entity !== null && props.include(field))
        .map((field) => {
          // The filter above has dropped fields with a null `entity`, but its result type does not
          // show this, hence the assertion.
          const target = field.entity!;
          // A missing entry becomes null, so the message row below deals with one kind of "no
          // error".
          const error = props.fieldErrors.get(field.key) ?? null;
          return (
            <Box key={field.key} sx={{ mt: 2 }} data-testid={`link-multiple-${field.key}`}>
              {FILE_ENTITY_TYPES.has(target) ? (
                <PhotoGridWidget
                  photos={props.fileFields.get(field.key) ?? []}
                  onPhotoPicked={(path, name, mime) => props.onPhotoAdded(field.key, path, name, mime)}
                  onPhotoRemoved={(index) => props.onPhotoRemoved(field.key, index)}
                />
              ) : (
                <LinkedEntityInlineWidget
                  entityType={target}
                  label={field.label ?? formatFieldName(field.key)}
                  entities={props.linkedEntities.get(field.key) ?? []}
                  fieldDefinitions={props.linkedEntityFieldDefs.get(target) ?? []}
                  listFields={props.linkedEntityListFields.get(target) ?? []}
                  layout={props.linkedEntityLayouts.get(target) ?? null}
                  extensibleEnumOptions={props.extensibleEnumOptions}
                  onChanged={(entities) => props.onLinkedEntitiesChanged(field.key, entities)}
                />
              )}
              <FieldMessages error={error} indent={0} />
            </Box>
          );
        })}
    </>
  );
}
