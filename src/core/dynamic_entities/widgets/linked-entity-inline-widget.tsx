// The child records of one multi-link field inside a form: cards under a
// header with Add, one child added or edited at a time in a bottom sheet
// with its own small form and validation. It writes nothing: every change
// hands the whole new list to the owner.
import { agentMessage, type AgentMessage } from '../../l10n/agent-message';
import { useRef, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { entityTypeLabel } from '../../l10n/entity-type-label';
import { entityPhrase, noneAddedYet } from '../../l10n/entity-phrase';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import { AppTypography } from '../../theme/app-typography';
import { tr, useL10n } from '../../widgets/l10n-context';
import { sameFormValues } from '../bloc/dynamic-form-state';
import { EMAIL_PATTERN } from '../bloc/form-validation';
import { useDiscardQuestion } from '../../widgets/discard-question';
import { LinkedEntityFormData, type EnumOption, type FieldDefinition } from '../models/entity-definition';
import { textOf } from '../models/json-kinds';
import type { LayoutDefinition, LayoutSection } from '../models/layout-definition';
import { ConditionEvaluator } from '../services/condition-evaluator';
import { FieldForm } from './fields/field-shell';
import { FieldWidgetFactory } from './fields/field-widget-factory';
import { HIDDEN_FIELD, SectionWidget } from './layout/layout-widgets';
import { LinkedEntityCard } from './linked-entity-card';
import { Drawer } from '../../widgets/back-layer';
import { update } from '../../utils/update';

/**
 * The owner holds the list and this component never alters it in place: remove and save each copy
 * the array and pass the copy to onChanged. A change is therefore visible here only once the owner
 * passes the new list back in as entities.
 */
export interface LinkedEntityInlineWidgetProps {
  readonly entityType: string;
  readonly label: string;
  /** Every child, those marked deleted included. */
  readonly entities: readonly LinkedEntityFormData[];
  readonly fieldDefinitions: readonly FieldDefinition[];
  /**
   * Options by enum id. A field whose id has no entry here gets null for its options, the same as
   * a field with no enum at all.
   */
  readonly extensibleEnumOptions: ReadonlyMap<string, readonly EnumOption[]>;
  /**
   * Keys of the values shown on each card. When this is empty, fallbackListFieldNames picks them
   * instead.
   */
  readonly listFields: readonly string[];
  readonly layout?: LayoutDefinition | null;
  readonly onChanged: (entities: LinkedEntityFormData[]) => void;
  /** Epoch milliseconds, for the temporary id of a new child. */
  readonly now?: () => number;
}

/**
 * Read-only on purpose: a change builds a new map. That lets the sheet start with opened and
 * values pointing at one and the same map without an edit reaching the opening state.
 */
type Values = ReadonlyMap<string, unknown>;

const evaluator = new ConditionEvaluator();
/**
 * The order is the priority. The first key that qualifies becomes the title and the rest of this
 * list is not looked at again, so a type with both firstName and label shows firstName.
 */
const TITLE_KEYS = ['name', 'firstName', 'label', 'title'];
const MORE_KEYS = ['role', 'type', 'phoneNumber', 'phone', 'email', 'address', 'lastName'];

/** The summary fields of a child type that names none: a title key, then the usual contact keys, at most four. */
export function fallbackListFieldNames(fieldDefinitions: readonly FieldDefinition[], firstVisible: Values | null): string[] {
  // With definitions, a key qualifies when it is defined and not hidden. Without them, the first
  // visible child stands in as a sample, and a key qualifies when that child has a value for it.
  let qualifies: (key: string) => boolean;
  if (fieldDefinitions.length > 0) {
    const byKey = new Map(fieldDefinitions.map((f) => [f.key, f]));
    qualifies = (key) => byKey.has(key) && !byKey.get(key)!.hidden;
  } else {
    // Neither definitions nor a child to sample, so there is nothing to choose from.
    if (firstVisible === null) return [];
    qualifies = (key) => firstVisible.get(key) !== null && firstVisible.get(key) !== undefined;
  }
  const names: string[] = [];
  const title = TITLE_KEYS.find(qualifies);
  if (title !== undefined) names.push(title);
  // Fills up to four names in list order. With firstName, role, type, phone and email all
  // qualifying, the result is firstName, role, type, phone, and email is cut.
  for (const key of MORE_KEYS) {
    if (names.length >= 4) break;
    if (qualifies(key) && !names.includes(key)) names.push(key);
  }
  return names;
}

/** A present condition decides; an absent one does not hold; an empty one holds. */
function conditionHolds(condition: unknown, values: Values): boolean {
  if (condition === null || condition === undefined) return false;
  return evaluator.evaluate(condition, values);
}

function isEmptyValue(value: unknown): boolean {
  // Zero and false are not empty, so a required number of 0 or an unticked box stored as false
  // passes. Text of spaces alone does count as empty.
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0);
}

/** The messages of one child's values, by field key. */
function validateLinkedEntityFields(fieldDefinitions: readonly FieldDefinition[], values: Values): Map<string, AgentMessage> {
  const errors = new Map<string, AgentMessage>();
  for (const field of fieldDefinitions) {
    // The flat form draws neither kind, so a message on one of them could not be seen or cleared
    // there.
    if (field.hidden || field.type === 'linkMultiple') continue;
    const visible = field.visibleIf;
    // A field whose condition fails is not on the form, so it must not block saving, even when it
    // is required. An empty condition object counts as visible without asking the evaluator.
    if (visible !== null && Object.keys(visible).length > 0 && !evaluator.evaluate(visible, values)) continue;
    const required = field.required || conditionHolds(field.requiredIf, values);
    const value = values.get(field.key);
    // A missing required value gets this one message and skips the format checks below.
    if (required && isEmptyValue(value)) {
      errors.set(field.key, agentMessage('field_required'));
      continue;
    }
    // Narrower than isEmptyValue: optional text of spaces alone goes on to the checks below.
    if (value === null || value === undefined || value === '') continue;
    const text = textOf(value);
    // Length is counted in code points through the spread, not in UTF-16 units. With a maxLength
    // of 5, five emoji of one code point each pass, although their string length is 10.
    if (field.type === 'email' && !EMAIL_PATTERN.test(text)) errors.set(field.key, agentMessage('invalid_email'));
    else if (field.type === 'varchar' && field.maxLength !== null && [...text].length > field.maxLength) {
      errors.set(field.key, agentMessage('max_length_is', { n: field.maxLength }));
    }
  }
  return errors;
}

/** The values kept for a child: without nulls and empty texts (an empty list stays). */
function cleanedValues(values: Values): Map<string, unknown> {
  // Dropped entries lose their key as well: name 'Ann', phone '' and role null leave a map with
  // name alone. Text of spaces has a length above zero and is kept as typed.
  return new Map([...values].filter(([, v]) => v !== null && v !== undefined && !(typeof v === 'string' && v.length === 0)));
}

function entityIcon(entityType: string): ReactElement {
  const sx = { color: css(AppColors.textSecondary) };
  if (entityType === 'Contact') return <PersonIcon sx={sx} />;
  if (entityType === 'Address') return <LocationOnIcon sx={sx} />;
  return <ArticleOutlinedIcon sx={sx} />;
}

/**
 * One object holds the whole sheet, and null in its place means the sheet is closed. Every edit
 * replaces the object, which requestClose relies on to notice a change.
 */
interface SheetState {
  /**
   * Position in the full entities list, deleted children counted; null while a new child is being
   * added.
   */
  readonly index: number | null;
  /** What the sheet opened with: its work is what differs from these. */
  readonly opened: Values;
  readonly values: Values;
  /**
   * Filled by a save that fails validation; an edit removes the message of the edited field.
   */
  readonly errors: ReadonlyMap<string, AgentMessage>;
}

export function LinkedEntityInlineWidget(props: LinkedEntityInlineWidgetProps) {
  const { entityType, label, entities, fieldDefinitions, extensibleEnumOptions, listFields, layout, onChanged } = props;
  const l10n = useL10n();
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const discard = useDiscardQuestion();
  // Mirrors the latest sheet on every render, so that the answer to the discard question, which
  // arrives later, is compared with the sheet as it is then and not as it was when the question
  // was asked.
  const sheetNow = useRef(sheet);
  sheetNow.current = sheet;
  const openSheet = (index: number | null, values: Values) => setSheet({ index, opened: values, values, errors: new Map() });
  /** Back, a tap outside or Escape: what was typed in the sheet is thrown away only once the agent says so. */
  const requestClose = () => {
    const open = sheetNow.current;
    if (open === null) return;
    // Compared in both directions, and both must agree before the sheet closes without asking. An
    // Add sheet in which nothing was typed still holds one map in both places and closes at once.
    if (sameFormValues(open.values, open.opened) && sameFormValues(open.opened, open.values)) {
      setSheet(null);
      return;
    }
    void discard.ask().then((yes) => {
      // Compares identity, not content. Had the sheet been closed, saved or edited while the
      // question stood open, sheetNow would hold another object, and a late yes would change
      // nothing.
      if (yes && sheetNow.current === open) setSheet(null);
    });
  };
  const fieldMap = new Map(fieldDefinitions.map((f) => [f.key, f]));
  // The index is taken before the filter, so it still points into entities. With A, a deleted B
  // and C, the cards carry 0 and 2, and editing C writes to position 2. Filtering first would give
  // C index 1 and overwrite B.
  const visible = entities.map((entity, index) => ({ entity, index })).filter(({ entity }) => !entity.isDeleted);
  const summary = listFields.length > 0 ? listFields : fallbackListFieldNames(fieldDefinitions, visible[0]?.entity.values ?? null);

  const remove = (index: number) => {
    const next = [...entities];
    const child = next[index]!;
    // A new child simply leaves the list. Any other stays in it, marked as deleted, so that the
    // owner still receives it and can tell that it was removed.
    if (child.isNew) next.splice(index, 1);
    else next[index] = update(child, { isDeleted: true });
    onChanged(next);
  };

  // Works from the current state rather than from the rendered one, so two changes arriving before
  // the next render both survive. A change that arrives after the sheet has closed is dropped and
  // does not open it again.
  const setValue = (key: string, value: unknown) =>
    setSheet((current) => {
      if (current === null) return current;
      const values = new Map(current.values);
      values.set(key, value);
      const errors = new Map(current.errors);
      // Only this field's message goes; the others stay until the next save validates everything
      // again.
      errors.delete(key);
      return { ...current, values, errors };
    });

  const save = () => {
    if (sheet === null) return;
    const errors = validateLinkedEntityFields(fieldDefinitions, sheet.values);
    if (errors.size > 0) {
      // The sheet stays open with its values untouched. The new messages replace the old map as a
      // whole, so messages for fields corrected since then disappear.
      setSheet({ ...sheet, errors });
      return;
    }
    // Cleaned only after validation has passed, so the checks see exactly what the sheet holds.
    const values = cleanedValues(sheet.values);
    const next = [...entities];
    if (sheet.index === null) {
      const now = (props.now ?? Date.now)();
      // The id is null until the child has one of its own, and the temporary one is built from the
      // clock: a reading of 1000 gives temp-1000. The card list uses it as the React key while id
      // is null.
      next.push(new LinkedEntityFormData(null, `temp-${now}`, entityType, values, false, true));
    } else {
      // Replaces the child's whole value map, so a field cleared in the sheet loses its key.
      // Values without a form field survive, because the sheet started from a copy of all the
      // child's values.
      next[sheet.index] = update(next[sheet.index]!, { values });
    }
    onChanged(next);
    // Closes directly and not through requestClose, so a successful save never raises the discard
    // question.
    setSheet(null);
  };

  // Builds one input for both form shapes. The flat form passes no overrides; the layout form
  // passes what its cell says, and a null or absent override falls back to the field's own rules.
  const control = (field: FieldDefinition, values: Values, overrides: { required?: boolean | null; readOnly?: boolean | null; label?: string | null } = {}) => {
    const shown = overrides.label !== null && overrides.label !== undefined ? field.copyWith({ label: overrides.label }) : field;
    // An override of false also wins, because ?? only skips null and undefined: a required field
    // in a cell with required false is drawn as optional.
    const required = overrides.required ?? (field.required || (field.requiredIf !== null && evaluator.evaluate(field.requiredIf, values)));
    const readOnly = overrides.readOnly ?? (field.readOnly || (field.readOnlyIf !== null && evaluator.evaluate(field.readOnlyIf, values)));
    return FieldWidgetFactory.create({
      definition: shown,
      errorText: sheet?.errors.get(field.key) ?? null,
      extensibleEnumOptions: field.extensibleEnumId === null ? null : (extensibleEnumOptions.get(field.extensibleEnumId) ?? null),
      isReadOnly: readOnly,
      isRequired: required,
      // Reports under the field's key, so a label override changes the caption only, not where the
      // value is stored.
      onChanged: (value) => setValue(field.key, value),
      value: values.get(field.key) ?? null,
      formValues: values,
    });
  };

  // Used when there is no layout or it has no sections. Fields follow the order of the
  // definitions, and one whose condition fails keeps its box with the hidden placeholder inside.
  const flatForm = (values: Values) =>
    fieldDefinitions
      .filter((f) => !f.hidden && f.type !== 'linkMultiple')
      .map((f) => (
        <Box key={f.key} sx={{ mb: 1.5 }}>
          {f.visibleIf !== null && !evaluator.evaluate(f.visibleIf, values) ? HIDDEN_FIELD : control(f, values)}
        </Box>
      ));

  // Conditions are evaluated against the sheet's current values on each render, so typing in one
  // field can show or remove another.
  const layoutForm = (sections: readonly LayoutSection[], values: Values) =>
    sections.map((section, s) => {
      const controls: ReactElement[] = [];
      for (const row of section.rows) {
        for (const cell of row.cells) {
          if (cell.isEmpty || cell.name === '') continue;
          const field = fieldMap.get(cell.name);
          // A cell naming an unknown field is passed over, and so is a nested multi-link field,
          // which this sheet does not edit.
          if (field === undefined || field.type === 'linkMultiple') continue;
          if (field.visibleIf !== null && !evaluator.evaluate(field.visibleIf, values)) continue;
          controls.push(
            <Box key={cell.name} sx={{ mb: 1.5 }}>
              {control(field, values, { required: cell.required, readOnly: cell.readOnly, label: cell.label })}
            </Box>,
          );
        }
      }
      // A section whose cells were all skipped is left out, so no title stands above nothing.
      if (controls.length === 0) return null;
      return (
        <SectionWidget key={`section_${s}`} title={section.label} collapsible={section.collapsible || (sections.length >= 2 && section.label !== null)} initiallyCollapsed={section.collapsed}>
          {controls}
        </SectionWidget>
      );
    });

  // With the sheet closed, sheet?.index is undefined and not null, so this is false and the title
  // takes its edit wording.
  const adding = sheet?.index === null;
  const typeName = entityTypeLabel(entityType, DynamicTranslations.shared, l10n);
  const sheetTitle = entityPhrase(l10n, adding ? 'add_entity_type' : 'edit_entity_type', typeName);

  return (
    <Box component="section" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h3" sx={{ ...AppTypography.titleMedium, fontSize: 16, fontWeight: 600, color: css(AppColors.primary) }}>
          {label}
        </Typography>
        <Button fullWidth={false} startIcon={<AddIcon sx={{ fontSize: 18 }} />} onClick={() => openSheet(null, new Map())} sx={{ minHeight: 44 }}>
          {tr(l10n, 'add')}
        </Button>
      </Box>
      {visible.length > 0 ? (
        visible.map(({ entity, index }) => {
          // Both true and the number 1 mark the child as primary; the text '1' or 'true' does not.
          const primary = entity.values.get('isPrimary');
          return (
            <LinkedEntityCard
              key={entity.id ?? entity.tempId ?? index}
              entityType={entityType}
              values={entity.values}
              listFieldNames={summary}
              fieldDefinitions={fieldMap}
              extensibleEnumOptions={extensibleEnumOptions}
              isPrimary={primary === true || primary === 1}
              onEdit={() => openSheet(index, new Map(entity.values))}
              onDelete={() => remove(index)}
              leading={<Avatar sx={{ bgcolor: css(AppColors.border), width: 40, height: 40 }}>{entityIcon(entityType)}</Avatar>}
            />
          );
        })
      ) : (
        <Paper variant="outlined" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, borderRadius: '12px' }}>
          <PlaylistAddIcon sx={{ fontSize: 40, color: cssWithOpacity(AppColors.textPrimary, 0.3) }} aria-hidden />
          <Typography sx={{ ...AppTypography.bodyMedium, color: css(AppColors.textSecondary), textAlign: 'center' }}>
            {noneAddedYet(l10n, label, typeName)}
          </Typography>
        </Paper>
      )}
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={requestClose}
        slotProps={{ paper: { role: 'dialog', 'aria-label': sheetTitle, sx: { maxHeight: '100dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' } } }}
      >
        {sheet === null ? null : (
          <Box sx={{ px: 2, pt: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <Typography component="h2" sx={{ ...AppTypography.titleLarge, mb: 2 }}>
              {sheetTitle}
            </Typography>
            <FieldForm>{layout !== null && layout !== undefined && layout.sections.length > 0 ? layoutForm(layout.sections, sheet.values) : flatForm(sheet.values)}</FieldForm>
            <Button variant="contained" onClick={save} sx={{ mt: 1, mb: 2, minHeight: 44 }}>
              {adding ? tr(l10n, 'add') : tr(l10n, 'update')}
            </Button>
          </Box>
        )}
      </Drawer>
      {discard.dialog}
    </Box>
  );
}

