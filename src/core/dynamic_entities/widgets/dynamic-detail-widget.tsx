// One record of a server-defined type laid out by its type's layout (a
// section per panel, a row per layout row, a field per cell), or field by
// field without one: edit controls in edit mode, read-only rows otherwise.
// It keeps no state and evaluates the field conditions over the values it
// is given at every rebuild.
import type { AgentMessage } from '../../l10n/agent-message';
import { cloneElement, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { EntityDefinition, EnumOption, FieldDefinition, ResolvedField, ResolvedFile } from '../models/entity-definition';
import { formatFieldName } from '../models/entity-definition';
import { fieldIconName } from '../models/field-kinds';
import type { LayoutCell, LayoutSection } from '../models/layout-definition';
import { ConditionEvaluator } from '../services/condition-evaluator';
import { FieldValueResolver } from '../services/field-value-resolver';
import type { PositionSource } from '../../widgets/map/map-position';
import { FieldWidgetFactory } from './fields/field-widget-factory';
import type { SelectEntity } from './fields/link-fields';
import { HIDDEN_FIELD, RowWidget, SectionWidget } from './layout/layout-widgets';
import { ReadOnlyFieldRow, type LinkTap } from './read-only-field-row';

/** A file chosen in a file field of the view: the field's key, then the control's path, name and MIME type. */
export type FieldFilePicked = (fieldKey: string, localPath: string, fileName: string, mimeType: string | null) => void;

/**
 * Just entityDef, values, isEditable and extensibleEnumOptions are required. A missing optional
 * prop becomes null, a skipped call or an omitted prop before it reaches a field, so a read-only
 * screen can leave out the edit callbacks.
 */
export interface DynamicDetailWidgetProps {
  readonly entityDef: EntityDefinition;
  readonly values: ReadonlyMap<string, unknown>;
  readonly isEditable: boolean;
  /**
   * Keyed by a definition's extensibleEnumId, not by the field's key, so several fields can share
   * one list of options.
   */
  readonly extensibleEnumOptions: ReadonlyMap<string, readonly EnumOption[]>;
  /**
   * Keyed by the linked record's id as a string: a link value of 42 is looked up as "42".
   */
  readonly linkedEntityNames?: ReadonlyMap<string, string> | null;
  /**
   * Keyed by field key and read in edit mode alone; a missing entry and a null one both mean no
   * error.
   */
  readonly fieldErrors?: ReadonlyMap<string, AgentMessage | null>;
  readonly onFieldChanged?: (fieldKey: string, value: unknown) => void;
  readonly onSelectEntity?: SelectEntity;
  readonly onFilePicked?: FieldFilePicked;
  /** Edit mode: the position source of point fields, so that a point can be taken on the form. */
  readonly onGetCurrentLocation?: PositionSource;
  /**
   * Read in read-only mode alone; edit controls get the field's plain value and no file list.
   */
  readonly filesByField?: ReadonlyMap<string, readonly ResolvedFile[]> | null;
  readonly onLinkTap?: LinkTap;
}

/**
 * Shared by all instances of the widget; the values are passed in with each call.
 */
const evaluator = new ConditionEvaluator();

/** A present condition decides; an absent one does not hold. */
function holds(condition: unknown, values: ReadonlyMap<string, unknown>): boolean {
  // Fits conditions that switch something on: without requiredIf a field is required by its own
  // flag alone. visibleIf must not go through here, because a field without that condition has to
  // stay visible.
  return condition !== null && condition !== undefined && evaluator.evaluate(condition, values);
}

/**
 * What a layout cell may change about its field. Null or undefined leaves the decision to the
 * definition, while false is a decision of its own: required false on a cell makes the field
 * optional even where the definition or its requiredIf says otherwise.
 */
interface Overrides {
  readonly label?: string | null;
  readonly required?: boolean | null;
  readonly readOnly?: boolean | null;
}

/**
 * Layout cells and the plain field list both go through the field closure, so visibility, labels
 * and flags follow the same rules with or without a layout.
 */
export function DynamicDetailWidget(props: DynamicDetailWidgetProps) {
  const { entityDef, values, isEditable } = props;

  const field = (definition: FieldDefinition, overrides: Overrides = {}): ReactElement => {
    // Checked before the mode, so a hidden field appears neither as a control nor as a row. The
    // shared HIDDEN_FIELD element is returned instead of null because a layout cell clones the
    // result and the plain list compares against it.
    if (definition.visibleIf !== null && !evaluator.evaluate(definition.visibleIf, values)) return HIDDEN_FIELD;
    // A field linking to several records gets no control in edit mode; it shows in the read-only
    // view alone.
    if (isEditable && definition.type === 'linkMultiple') return HIDDEN_FIELD;
    // The copy differs in its label alone; key, conditions and flags are still read from the
    // original definition. An empty string counts as an override, since only null and undefined
    // are passed over.
    const shown = overrides.label !== null && overrides.label !== undefined ? definition.copyWith({ label: overrides.label }) : definition;
    if (isEditable) {
      const value = values.get(definition.key);
      const onFilePicked = props.onFilePicked;
      const onFieldChanged = props.onFieldChanged;
      return FieldWidgetFactory.create({
        definition: shown,
        errorText: props.fieldErrors?.get(definition.key) ?? null,
        extensibleEnumOptions: definition.extensibleEnumId === null ? null : (props.extensibleEnumOptions.get(definition.extensibleEnumId) ?? null),
        isReadOnly: overrides.readOnly ?? (definition.readOnly || holds(definition.readOnlyIf, values)),
        isRequired: overrides.required ?? (definition.required || holds(definition.requiredIf, values)),
        isDisabled: definition.disabled || holds(definition.disabledIf, values),
        // The key is bound here, so a control reports just its next value and needs no knowledge
        // of which field it edits.
        onChanged: (next) => onFieldChanged?.(definition.key, next),
        value,
        formValues: values,
        linkedEntityName: definition.type === 'link' && value !== null && value !== undefined ? (props.linkedEntityNames?.get(String(value)) ?? null) : null,
        linkedEntityNames: props.linkedEntityNames ?? null,
        onSelectEntity: props.onSelectEntity ?? null,
        onFilePicked: onFilePicked === undefined ? null : (path, name, mime) => onFilePicked(definition.key, path, name, mime),
        onGetCurrentLocation: props.onGetCurrentLocation ?? null,
      });
    }
    const label = shown.label ?? formatFieldName(shown.key);
    // When the resolver returns null, the fallback still draws a row with label and icon but no
    // value, so the field does not vanish from the view.
    const resolved: ResolvedField =
      FieldValueResolver.resolve(entityDef.name, props.extensibleEnumOptions, shown, label, values.get(definition.key), {
        linkedEntityNames: props.linkedEntityNames ?? null,
        files: props.filesByField?.get(definition.key) ?? null,
      }) ?? {
        label,
        type: shown.type,
        rawValue: null,
        displayValue: null,
        displayValues: null,
        files: null,
        icon: fieldIconName(shown.type),
        colorValue: null,
        linkedEntityType: null,
        linkedEntityId: null,
        linkedEntityIds: null,
      };
    // The key uses the definition's key, which a label override leaves alone. In a layout cell it
    // is replaced by the cell's own key.
    return <ReadOnlyFieldRow key={`field_${definition.key}`} field={resolved} {...(props.onLinkTap === undefined ? {} : { onLinkTap: props.onLinkTap })} />;
  };

  const cell = (c: LayoutCell, index: number): ReactElement => {
    // An empty cell, a cell without a name and a name the type has no field for all end as
    // HIDDEN_FIELD, so the cell still hands the row an element.
    const definition = c.isEmpty || c.name === '' ? undefined : entityDef.fields.get(c.name);
    const built = definition === undefined ? HIDDEN_FIELD : field(definition, { label: c.label, required: c.required, readOnly: c.readOnly });
    // Keys come from the position in the row: two hidden cells share one element, and two cells
    // may name the same field, so keys taken from the fields could collide.
    return cloneElement(built, { key: `cell_${index}` });
  };

  const layout = entityDef.layout;
  // A layout without sections counts as no layout; otherwise the view would be blank instead of
  // falling back to the field list.
  if (layout !== null && layout.sections.length > 0) {
    // With two or more sections, each one that has a label can be collapsed whatever its own flag
    // says. A single section, or one without a label, follows its flag alone.
    const multi = layout.sections.length >= 2;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}>
        {layout.sections.map((section: LayoutSection, s) => (
          <SectionWidget
            key={`section_${s}_${section.name ?? section.label ?? ''}`}
            title={section.label}
            collapsible={section.collapsible || (multi && section.label !== null)}
            initiallyCollapsed={section.collapsed}
          >
            {section.rows.map((row, r) => (
              <RowWidget key={`row_${r}`} spacing={16} crossAxisAlignment="start">
                {row.cells.map((c, i) => cell(c, i))}
              </RowWidget>
            ))}
          </SectionWidget>
        ))}
      </Box>
    );
  }
  const fields = isEditable ? entityDef.editFields : entityDef.detailFields;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}>
      {fields.map((definition) => {
        const built = field(definition);
        // Comparing by identity works because field returns the constant itself, not a clone as
        // cell does. Dropping the wrapper keeps a hidden field from leaving its bottom margin as a
        // gap.
        return built === HIDDEN_FIELD ? null : (
          <Box key={definition.key} sx={{ mb: 2, minWidth: 0 }}>
            {built}
          </Box>
        );
      })}
    </Box>
  );
}
