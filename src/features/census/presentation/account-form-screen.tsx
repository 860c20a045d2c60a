/*
 * Draws the form that registers or edits a customer and turns the user's input into events on an
 * AccountFormBloc, whose state holds the values, errors and save progress. AccountFormScreen makes
 * and closes that bloc; AccountFormView subscribes to it and picks the page: loading, record gone,
 * failed load, wizard or single page. The wizard receives the view's page builder, so both forms
 * draw the same controls. After a validation or save, decisions read bloc.state once the event's
 * promise has settled, because the state held by a render is older. A successful save is answered
 * in the view's effect, which shows the notice and closes with the id.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Alert, AppBar, Box, Button, CircularProgress, IconButton, Snackbar, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppDatabase } from '../../../core/database/app-database';
import { EntityDefinition, FieldDefinition, type LinkedEntityFormData } from '../../../core/dynamic_entities/models/entity-definition';
import { LayoutDefinition, type LayoutSection } from '../../../core/dynamic_entities/models/layout-definition';
import { loadLinkedEntityNameFromDb } from '../../../core/dynamic_entities/services/entity-loaders';
import { loadEntitiesForPicker } from '../../../core/dynamic_entities/services/entity-picker-source';
import { DynamicDetailWidget } from '../../../core/dynamic_entities/widgets/dynamic-detail-widget';
import { useEntityPickerModal } from '../../../core/dynamic_entities/widgets/entity-picker-modal';
import { pickerTitle } from '../../../core/dynamic_entities/widgets/fields/link-fields';
import { LinkMultipleEditors } from '../../../core/dynamic_entities/widgets/link-multiple-editors';
import { AppLocalizations, fillPlaceholder } from '../../../core/l10n/app-localizations';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { messageIn } from '../../../core/l10n/agent-message';
import type { StringTable } from '../../../core/l10n/string-table';
import { AppColors, css } from '../../../core/theme/app-colors';
import { showAppNotice } from '../../../core/widgets/app-notice';
import { useFormExit } from '../../../core/widgets/discard-question';
import { useRevealFirstError } from '../../../core/widgets/first-error';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import type { PositionSource } from '../../../core/widgets/map/map-position';
import { WizardFrame } from '../../../core/widgets/wizard-frame';
import { RecordGoneNotice } from '../../../core/widgets/record-gone-notice';
import { AccountFormBloc } from '../bloc/account-form-bloc';
import { AddFileEntry, LoadAccountForm, RemoveFileEntry, SaveAccount, SetLinkedEntities, UpdateAccountField, ValidateAccountFields } from '../bloc/account-form-events';
import { defaultFormFields, EDIT_LOCKED_FIELDS, sectionCells, visibleSections } from '../bloc/account-form-rules';
import type { AccountFormState } from '../bloc/account-form-state';
import { ExpectedSalesStep } from './expected-sales-step';

export interface AccountFormScreenProps {
  readonly database: AppDatabase;
  /** The customer to edit; null registers a new one. */
  readonly accountId: string | null;
  /** Leaves the screen: with the saved account's id after a save, with null otherwise. */
  readonly onClose: (savedId: string | null) => void;
  readonly onGetCurrentLocation?: PositionSource;
  /**
   * Pass the same instance from render to render: a new object makes the screen close its state
   * holder and load the form afresh, and what was typed is gone. The same holds for the database.
   */
  readonly translations?: DynamicTranslations;
}

/** The definition the controls are drawn from: an edit shows the set-up fields it leaves alone as read-only. */
function shownDefinition(state: AccountFormState, editing: boolean, layout: LayoutDefinition | null, onlyFields?: readonly FieldDefinition[]): EntityDefinition {
  // Callers must have ruled out a missing definition first; both do, as they run only after the
  // view's check for null.
  const definition = state.entityDef!;
  const fields = new Map<string, FieldDefinition>();
  for (const field of onlyFields ?? definition.fields.values()) {
    // Three levels decide, the strongest first: the lock of an edit, then the state's current
    // answer for the field, then the field's own flag. With ?? an explicit false from the state
    // makes a field editable although its own flag is true, but it cannot lift the lock.
    const locked = editing && EDIT_LOCKED_FIELDS.has(field.key);
    const readOnly = locked || (state.fieldReadOnly.get(field.key) ?? field.readOnly);
    // The spread comes first so that the values after it win. Fields chosen through onlyFields
    // also get showInEdit, so a field picked for the plain list is not held back by its own
    // setting.
    fields.set(field.key, new FieldDefinition({ ...field, readOnly, ...(onlyFields === undefined ? {} : { showInEdit: true }) }));
  }
  // The given layout replaces the definition's own, and null takes it away, which leaves the plain
  // list of fields.
  return new EntityDefinition({ ...definition, fields, layout });
}

/**
 * The census: a new customer or an edit of one, as a wizard of its layout's
 * sections (and, for a new customer, the expected sales), the layout's one
 * section, or the plain list of fields. It closes with the saved account id.
 */
export function AccountFormScreen(props: AccountFormScreenProps) {
  const { database, accountId, translations } = props;
  const l10n = useL10n();
  // Without a string table the state holder's messages are the English ones.
  const strings = useMemo<StringTable>(() => l10n ?? AppLocalizations.load('en'), [l10n]);
  // The form's state holder lives as long as the page, made and closed by the page's effect.
  const [bloc, setBloc] = useState<AccountFormBloc | null>(null);
  // A change of any dependency closes the current state holder and opens another. The load is sent
  // before the holder reaches the view, and its failure is caught here because nobody awaits it.
  useEffect(() => {
    const opened = new AccountFormBloc(database, strings, translations ? { translations } : {});
    opened.add(new LoadAccountForm(accountId)).catch((error: unknown) => console.log('[Census] The form could not be loaded:', error));
    setBloc(opened);
    return () => {
      opened.close().catch((error: unknown) => console.log('[Census] Closing the form failed:', error));
    };
  }, [database, strings, translations, accountId]);
  return bloc === null ? null : <AccountFormView {...props} bloc={bloc} />;
}

/**
 * Shows one state holder's form. Values and errors come from its state; only the names of linked
 * records and the open message are kept here.
 */
function AccountFormView({ database, accountId, onClose, onGetCurrentLocation, bloc, translations }: AccountFormScreenProps & { bloc: AccountFormBloc }) {
  const l10n = useL10n();
  // Both functions are passed without their object, so they have to work detached from it. The
  // snapshot must also stay the same object until the state changes, or React would render again
  // without end.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  const editing = accountId !== null;
  const picker = useEntityPickerModal();
  // Record id as text to the name shown for it. The effect below fills it for the values present
  // at opening, and the picker adds each choice, so a link field can show a name although its
  // value is an id.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  // The key is the time of the message. The same text shown twice thus mounts a new Snackbar with
  // its full four seconds, not the rest of the earlier one's.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const { reveal } = useRevealFirstError();
  // A refused save shows its first field in error, on every tap: an unchanged refusal publishes no new state.
  const saveOnePage = () => {
    bloc
      .add(new SaveAccount())
      .then(() => {
        // Read from the bloc after the event has been handled; the state variable of this closure
        // is the one from before the tap.
        const after = bloc.state;
        // The map can hold null for a field without error, so its size says nothing and the
        // messages themselves are tested.
        if (!after.isSaved && [...after.fieldErrors.values()].some((message) => message !== null)) reveal();
      })
      .catch((error: unknown) => console.log('[Census] The save stopped:', error));
  };

  // The names of the records the link fields hold when the form opens.
  useEffect(() => {
    const definition = state.entityDef;
    if (definition === null) return;
    // Turned off by the clean-up, so that names read for an earlier definition, or after the page
    // has gone, are dropped instead of set.
    let live = true;
    void (async () => {
      const found = new Map<string, string>();
      for (const field of definition.fields.values()) {
        const value = state.initialValues.get(field.key);
        // Only single links with a target entity and a value are looked up; multi-links have their
        // own editors.
        if (field.type !== 'link' || field.entity === null || value === null || value === undefined || value === '') continue;
        const name = await loadLinkedEntityNameFromDb(database, field.entity, String(value));
        if (name !== null) found.set(String(value), name);
      }
      // Merged into the earlier map, so names of records picked while the lookup ran are kept.
      // Finding nothing sets nothing and spares a render.
      if (live && found.size > 0) setNames((before) => new Map([...before, ...found]));
    })().catch((error: unknown) => console.log('[Census] The linked names could not be read:', error));
    return () => {
      live = false;
    };
  }, [database, state.entityDef, state.initialValues]);

  const onSelectEntity = useCallback(
    async (entityType: string) => {
      const chosen = await picker.show((search) => loadEntitiesForPicker(database, entityType, search), pickerTitle(l10n, entityType, translations ?? DynamicTranslations.shared));
      if (chosen !== null && chosen['id'] !== undefined && chosen['id'] !== null) {
        // The first of name, code and id that is neither null nor undefined: a record with id 7,
        // code C1 and no name is shown as C1.
        const name = chosen['name'] ?? chosen['code'] ?? chosen['id'];
        setNames((before) => new Map([...before, [String(chosen['id']), String(name)]]));
      }
      // The record is returned even when it is null or has no id; only the naming above is skipped
      // in that case.
      return chosen;
    },
    [database, picker, l10n, translations],
  );

  // The app bar's back and the phone's back.
  const exit = useFormExit(state, () => onClose(null));
  // Taken out one by one so that the dependency lists below name the functions themselves and not
  // the whole exit object.
  const requestLeave = exit.requestLeave;
  const leave = exit.leave;
  const hasLeft = exit.hasLeft;
  // Goes through leave and not requestLeave, which is the way that can ask about unsaved work;
  // after a save there is nothing to ask.
  const close = useCallback((savedId: string | null) => leave(() => onClose(savedId)), [leave, onClose]);

  // The outcome of a save: its message above every page, and the screen closes with the id.
  useEffect(() => {
    // The effect also runs again when onClose is a new function, as an inline one is at each
    // render of the parent. Without hasLeft that would show the notice and close the screen a
    // second time.
    if (state.isSaved && state.accountId !== null && !hasLeft()) {
      showAppNotice(editing ? tr(l10n, 'customer_updated') : tr(l10n, 'customer_created'));
      close(state.accountId);
      return;
    }
    // A message without a definition belongs to a failed load and is shown in the page itself, so
    // the snackbar takes only errors of a form that is open and at rest.
    if (state.errorMessage !== null && !state.isLoading && !state.isSaving && state.entityDef !== null) setSnack({ text: messageIn(l10n, state.errorMessage), key: Date.now() });
  }, [state, editing, l10n, close, hasLeft]);

  // None of these waits for its event; the result comes back as a new state. A photo of unknown
  // type is sent as application/octet-stream, the general type for binary data.
  const send = {
    field: (key: string, value: unknown) => void bloc.add(new UpdateAccountField(key, value)),
    children: (key: string, entities: readonly LinkedEntityFormData[]) => void bloc.add(new SetLinkedEntities(key, entities)),
    photo: (key: string, path: string, name: string, mime: string | null) => void bloc.add(new AddFileEntry(key, path, name, mime ?? 'application/octet-stream')),
    removePhoto: (key: string, index: number) => void bloc.add(new RemoveFileEntry(key, index)),
  };

  const title = editing ? tr(l10n, 'edit_customer') : tr(l10n, 'new_customer');
  // The number of sections decides the form: two or more make the wizard, one a single page laid
  // out by that section, none the plain list of default fields.
  const sections = visibleSections(state);
  // An absent source is left out of the props altogether, rather than passed as undefined.
  const location = onGetCurrentLocation === undefined ? {} : { onGetCurrentLocation };

  /** One page of fields: the controls of a definition, then the editors of its multi-link fields. */
  const page = (definition: EntityDefinition, include: (field: FieldDefinition) => boolean) => (
    <>
      <DynamicDetailWidget
        entityDef={definition}
        values={state.values}
        isEditable
        fieldErrors={state.fieldErrors}
        extensibleEnumOptions={state.extensibleEnumOptions}
        linkedEntityNames={names}
        onSelectEntity={onSelectEntity}
        onFilePicked={send.photo}
        onFieldChanged={send.field}
        {...location}
      />
      <LinkMultipleEditors
        entityDef={definition}
        include={include}
        fieldErrors={state.fieldErrors}
        extensibleEnumOptions={state.extensibleEnumOptions}
        linkedEntities={state.linkedEntities}
        linkedEntityFieldDefs={state.linkedEntityFieldDefs}
        linkedEntityListFields={state.linkedEntityListFields}
        linkedEntityLayouts={state.linkedEntityLayouts}
        fileFields={state.fileFields}
        onLinkedEntitiesChanged={send.children}
        onPhotoAdded={send.photo}
        onPhotoRemoved={send.removePhoto}
      />
    </>
  );

  let body;
  let bottom = null;
  // The order of these cases matters. Loading comes first because a form that is still loading has
  // no definition either and would look like a failed one; a vanished record comes next so that it
  // is not reported as a load error.
  if (state.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={tr(l10n, 'loading')} />
      </Box>
    );
  } else if (state.accountGone) {
    body = <RecordGoneNotice onBack={() => close(null)} />;
  } else if (state.entityDef === null) {
    // "Retry" sends a new load to the same state holder, so the page recovers in place without
    // being mounted again.
    body = (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <ErrorOutline sx={{ fontSize: 64, color: css(AppColors.error) }} />
        <Typography>{state.errorMessage === null ? tr(l10n, 'form_load_error') : messageIn(l10n, state.errorMessage)}</Typography>
        <Button variant="contained" onClick={() => void bloc.add(new LoadAccountForm(accountId))} sx={{ minHeight: 44 }}>
          {tr(l10n, 'retry')}
        </Button>
      </Box>
    );
  } else if (sections.length >= 2) {
    // The bottom bar stays null here, as the wizard brings its own buttons. Expected sales are a
    // step of the wizard only, so a new customer whose layout has fewer than two visible sections
    // is not asked for them.
    body = <CensusWizard bloc={bloc} database={database} state={state} sections={sections} editing={editing} page={page} />;
  } else {
    const layout = sections.length === 1 ? new LayoutDefinition(sections, state.layout?.type ?? null) : null;
    const definition = layout === null ? shownDefinition(state, editing, null, defaultFormFields(state, editing)) : shownDefinition(state, editing, layout);
    // The keys the section places, used to keep out the editors of multi-link fields that are not
    // part of it. Null means there is no section, and then each multi-link field of the definition
    // is let through.
    const placed = layout === null ? null : new Set(sectionCells(state, sections[0]!).map(({ field }) => field.key));
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 4 }}>
        {page(definition, (field) => placed === null || placed.has(field.key))}
      </Box>
    );
    // Disabled while a save runs, against a second tap, and as long as the state says that the
    // form cannot be saved yet.
    bottom = (
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: css(AppColors.background) }}>
        <Button variant="contained" fullWidth disabled={state.isSaving || !state.canSave} onClick={saveOnePage} sx={{ minHeight: 48 }}>
          {state.isSaving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label={tr(l10n, 'loading')} /> : tr(l10n, 'save')}
        </Button>
      </Box>
    );
  }

  // The page is as high as the visible screen. The minHeight of 0 on the middle box lets it shrink
  // below its content, so the fields scroll inside it and the bar with "Save" stays in view.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr(l10n, 'back')} onClick={requestLeave} sx={{ width: 44, height: 44 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {bottom}
      <Snackbar key={snack?.key} open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Alert severity="error" variant="filled" sx={{ width: '100%', bgcolor: css(AppColors.errorText) }}>
          {snack?.text}
        </Alert>
      </Snackbar>
      {exit.dialog}
    </Box>
  );
}

/**
 * The definition settles which ordinary controls are drawn; include is asked only about the
 * multi-link editors below them.
 */
type PageBuilder = (definition: EntityDefinition, include: (field: FieldDefinition) => boolean) => ReactNode;

/**
 * The steps of the layout's sections and, for a new customer, the expected
 * sales. "Next" and "Save" decide once the validation has been handled; a save
 * that fails on a field of another step opens that step and says so.
 */
function CensusWizard({ bloc, database, state, sections, editing, page }: { bloc: AccountFormBloc; database: AppDatabase; state: AccountFormState; sections: readonly LayoutSection[]; editing: boolean; page: PageBuilder }) {
  const l10n = useL10n();
  const [current, setCurrent] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const { reveal } = useRevealFirstError();
  // With two sections a new customer has three steps, 0 to 2, and an edit has two.
  const stepCount = sections.length + (editing ? 0 : 1);
  // The sections are worked out anew from the state and can become fewer. An edit standing on step
  // 2 of three sections that drop to two is shown step 1, not an index past the end.
  const step = Math.min(current, stepCount - 1);
  const onSalesStep = !editing && step === sections.length;
  // A section without a label is named by its position counted from 1, so the one at index 1 puts
  // 2 into the text. The order has to match the step indexes, with the expected sales last.
  const labels = [
    ...sections.map((s, i) => s.label ?? fillPlaceholder(tr(l10n, 'step_label'), '{n}', String(i + 1))),
    ...(editing ? [] : [tr(l10n, 'expected_sales')]),
  ];
  // Valid for indexes of sections only: the expected-sales step has the index after the last one
  // and would find no section here.
  const fieldsOf = (index: number) => new Set(sectionCells(state, sections[index]!).map(({ field }) => field.key));

  // Validates the fields of one step and tells whether any of them has an error; errors on other
  // steps do not count.
  const stepFails = async (index: number): Promise<boolean> => {
    const names = fieldsOf(index);
    await bloc.add(new ValidateAccountFields(names));
    // Has to be read after the await, when the validation has put its messages into the state. A
    // field missing from the map and one with null both count as passed.
    const errors = bloc.state.fieldErrors;
    return [...names].some((name) => (errors.get(name) ?? null) !== null);
  };

  // Moves on only from a step without errors. The step left must be one of the sections, since its
  // fields are looked up by index.
  const next = async () => {
    if (await stepFails(step)) {
      setMessage(tr(l10n, 'fix_errors_before_continuing'));
      reveal();
    } else setCurrent(step + 1);
  };

  const save = async () => {
    // In an edit the last step is a section and is checked first, so its own errors keep the user
    // there. The expected-sales step has no fields to validate and goes straight to the save.
    if (!onSalesStep && (await stepFails(step))) {
      setMessage(tr(l10n, 'fix_errors_before_saving'));
      reveal();
      return;
    }
    await bloc.add(new SaveAccount());
    const s = bloc.state;
    // Once saved, the view's effect closes the screen, and while a save is still running its
    // outcome is not known yet; in both cases the wizard stays as it is.
    if (s.isSaved || s.isSaving) return;
    // The save validated every step: open the first one that holds an error.
    const failing = [...s.fieldErrors].filter(([, m]) => m !== null).map(([k]) => k);
    // Searches in step order, not in the order of the errors: with errors on company in step 1 and
    // taxNumber in step 0 the result is 0. It is -1 when no step places a failing field, and the
    // wizard then stays where it is.
    const index = sections.findIndex((_, i) => failing.some((key) => fieldsOf(i).has(key)));
    if (index >= 0) {
      // The step is changed before the reveal is asked for, because the field in error is not
      // drawn until its step is on the page.
      setCurrent(index);
      setMessage(tr(l10n, 'fix_errors_before_saving'));
      reveal();
    }
  };

  // On the expected-sales step the index is held at the last section: with two sections, step 2
  // gives index 1. The definition built from it is not drawn there; the clamp only keeps the
  // lookups within range.
  const section = sections[Math.min(step, sections.length - 1)]!;
  // The section is the whole step, so it is opened and cannot be folded; a collapsed one would
  // show a step without fields.
  const definition = shownDefinition(state, editing, new LayoutDefinition([section.copyWith({ collapsible: false, collapsed: false })], state.layout?.type ?? null));
  const placed = fieldsOf(Math.min(step, sections.length - 1));

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <WizardFrame steps={labels} currentStep={step} busy={state.isSaving} onBack={() => setCurrent(step - 1)} onNext={next} onStepTapped={setCurrent} finish={{ onPress: save }}>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, minHeight: 0 }}>
          {onSalesStep ? <ExpectedSalesStep bloc={bloc} state={state} database={database} /> : page(definition, (field) => placed.has(field.key))}
        </Box>
      </WizardFrame>
      <Snackbar open={message !== null} autoHideDuration={3000} onClose={() => setMessage(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Alert severity="error" variant="filled" onClose={() => setMessage(null)} sx={{ width: '100%', bgcolor: css(AppColors.errorText) }}>
          {message}
        </Alert>
      </Snackbar>
    </Box>
  );
}
