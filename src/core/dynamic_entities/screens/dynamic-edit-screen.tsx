// The screen on which an agent creates one record of a server-defined type:
// one page when its layout has fewer than two sections, the step wizard
// otherwise, with the editors of its child records and photos. Every action
// becomes an event of the form's state holder; a save stores the record
// under a temporary id and closes the screen with that id.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { AppDatabase } from '../../database/app-database';
import { fillPlaceholder } from '../../l10n/app-localizations';
import type { DynamicTranslations } from '../../l10n/dynamic-translations';
import { entityTypeLabel } from '../../l10n/entity-type-label';
import { entityPhrase } from '../../l10n/entity-phrase';
import { messageIn } from '../../l10n/agent-message';
import { AppColors, css } from '../../theme/app-colors';
import { AppTypography } from '../../theme/app-typography';
import { showAppNotice } from '../../widgets/app-notice';
import { useFormExit } from '../../widgets/discard-question';
import { useRevealFirstError } from '../../widgets/first-error';
import { tr, useL10n } from '../../widgets/l10n-context';
import type { PositionSource } from '../../widgets/map/map-position';
import type { DynamicFormBloc } from '../bloc/dynamic-form-bloc';
import { DynamicAddFileEntry, DynamicRemoveFileEntry, DynamicSetLinkedEntities, LoadEntityForm, SaveEntity, UpdateField, UpdateLinkedEntityName, ValidateForm } from '../bloc/dynamic-form-event';
import type { DynamicFormState } from '../bloc/dynamic-form-state';
import { isWizardLayout, multiLinkEditorShown } from '../bloc/form-validation';
import type { LinkedEntityFormData } from '../models/entity-definition';
import { loadEntitiesForPicker } from '../services/entity-picker-source';
import { DynamicDetailWidget } from '../widgets/dynamic-detail-widget';
import { useEntityPickerModal } from '../widgets/entity-picker-modal';
import { FieldForm } from '../widgets/fields/field-shell';
import { pickerTitle } from '../widgets/fields/link-fields';
import { LinkMultipleEditors } from '../widgets/link-multiple-editors';
import { MultiStepFormWidget, type MultiStepFormHandle } from '../widgets/multi-step-form-widget';
import { customerOfRoute } from '../../database/queries/current-ids';
import { AgentError, failureLogText } from '../../l10n/agent-error';
import { RecordGoneNotice } from '../../widgets/record-gone-notice';
import { TWO_LINES } from '../../theme/text-clamp';

export interface DynamicEditScreenProps {
  readonly entityType: string;
  /**
   * The customer the record is made for. With null the check that the customer still exists is
   * skipped, and Retry loads the form without a starting accountId.
   */
  readonly accountId: string | null;
  /**
   * Made and loaded by the caller. The screen subscribes to it and sends it events, but does not
   * send the first LoadEntityForm itself and does not close it when it goes.
   */
  readonly bloc: DynamicFormBloc;
  readonly database: AppDatabase;
  readonly translations: DynamicTranslations;
  /** The position source of point fields. */
  readonly getCurrentLocation?: PositionSource;
  /** Leaves the screen, with the new record's id after a save. */
  readonly onClose: (entityId?: string) => void;
}

/**
 * What is drawn follows from the state of bloc, while closing and messages come from an effect
 * that compares each state with the one before. The handlers outlive the render that made them,
 * because they wait for events or for the picker, so they read refs and bloc.state instead of the
 * captured state.
 */
export function DynamicEditScreen({ entityType, accountId, bloc, database, translations, getCurrentLocation, onClose }: DynamicEditScreenProps) {
  const l10n = useL10n();
  const picker = useEntityPickerModal();
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // Filled only while the wizard is drawn. On a one-page form it stays null, hence the optional
  // call in handleSave.
  const wizard = useRef<MultiStepFormHandle>(null);
  const { reveal } = useRevealFirstError();
  // Lets handleSave and selectEntity, which go on after an await, see that the screen has gone and
  // stop there.
  const mounted = useRef(true);
  // Held from the tap until the save ends (saved, failed or refused): a second tap starts nothing.
  const saving = useRef(false);
  // The last state the effect below has dealt with, null before its first run.
  const previous = useRef<DynamicFormState | null>(null);
  // Written at every render, so a handler that resumes later reads the current state and not the
  // one it was created with.
  const latest = useRef(state);
  latest.current = state;

  useEffect(() => {
    // Set again on every run of the effect and not only at creation: React's Strict Mode runs the
    // cleanup once and then the effect again, which would otherwise leave the ref false for a
    // screen still shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opened for a customer the device no longer holds (a restart lost where its temporary id went): said at
  // once, with no form to fill that could only be stored naming a customer nobody can send.
  const [customerGone, setCustomerGone] = useState(false);
  useEffect(() => {
    if (accountId === null) return;
    // Belongs to this one run of the effect. When the customer changes or the screen goes, the
    // answer for the earlier customer is ignored.
    let live = true;
    customerOfRoute(database, accountId).then(
      () => {},
      (error: unknown) => {
        // Only an AgentError is taken to mean that the customer is gone. Another failure to read
        // says nothing about the customer, so it is logged and the form stays usable.
        if (error instanceof AgentError) {
          if (live) setCustomerGone(true);
        } else console.log(`[DynamicEdit] The customer could not be read: ${failureLogText(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [database, accountId]);

  // The wrapper makes sure that leaving without a save passes no id to onClose.
  const exit = useFormExit(state, () => onClose());
  const leave = exit.leave;
  // Goes through leave, not requestLeave as the close icon does, because a stored record leaves
  // nothing to ask about.
  const close = useCallback((id?: string) => leave(() => onClose(id)), [leave, onClose]);

  // Each new state once: the saved record closes the screen (only on the change), an error shows once.
  useEffect(() => {
    const before = previous.current;
    // Stored before any return. The effect also runs when a label source or onClose changes; it
    // then finds the same state object and stops, so no notice or close is repeated.
    previous.current = state;
    if (state === before) return;
    // Acts on the step from not saved to saved. A later state that still has isSaved set does not
    // close the screen again.
    if (state.isSaved && before?.isSaved !== true) {
      saving.current = false;
      const definition = state.entityDef;
      const label = entityTypeLabel(entityType, translations, l10n, definition?.label ?? null);
      showAppNotice(fillPlaceholder(tr(l10n, 'entity_created'), '{label}', label));
      close(state.entityId ?? undefined);
      return;
    }
    // An error carried along while a load or save is running is not yet the result of that run, so
    // it waits until both have ended.
    const failed = state.errorMessage !== null && !state.isLoading && !state.isSaving;
    // Tells a fresh error from one merely still in the state. After a failed save the state before
    // was saving, so it is shown; at the next edit the state before was idle with the same error,
    // so it is not. A second save failing in the same way is shown again, and so is an error
    // already there when the screen opens.
    const arrived = before === null || before.isSaving || before.isLoading || before.errorMessage !== state.errorMessage;
    if (failed && arrived) {
      saving.current = false;
      setMessage({ text: messageIn(l10n, state.errorMessage!), error: true });
    }
  }, [state, entityType, translations, l10n, close]);

  const handleCancel = exit.requestLeave;

  const handleSave = () => {
    // The three checks cover different moments: the ref from the tap until the state reports a
    // save, isSaving while it runs, and isSaved once the record exists but the screen has not left
    // yet.
    if (saving.current || latest.current.isSaving || latest.current.isSaved) return;
    saving.current = true;
    (async () => {
      await bloc.add(new ValidateForm());
      if (!mounted.current) return;
      // Read from bloc directly, since the state captured by this handler dates from before the
      // validation.
      const validated = bloc.state;
      if (validated.isValid) {
        await bloc.add(new SaveEntity());
        // A save refused before it started (nothing to save) ends here; a real one ends with isSaved or errorMessage.
        if (!bloc.state.isSaved && bloc.state.errorMessage === null) saving.current = false;
        return;
      }
      // A refused form must release the hold, or the corrected form could never be saved.
      saving.current = false;
      const wrong = validated.fieldsWithErrors;
      if (wrong.length > 0) {
        setMessage({ text: tr(l10n, 'fix_errors_before_saving'), error: false });
        // The step comes before the reveal: the first field in error may be on a step that is not
        // drawn, where there would be nothing to scroll to.
        wizard.current?.showFirstStepOf(wrong);
        reveal();
      }
    })().catch((error: unknown) => {
      // An event that throws ends the attempt too, so the next tap can try again.
      saving.current = false;
      console.log('[DynamicEdit] Save failed:', error);
    });
  };

  // Retry must ask for the same starting accountId as the opening did, otherwise the reloaded form
  // would lose its customer.
  const loadForm = () => {
    void bloc.add(new LoadEntityForm(entityType, null, accountId === null ? null : new Map([['accountId', accountId]]))).catch((error: unknown) => console.log('[DynamicEdit] Load failed:', error));
  };

  const selectEntity = async (target: string) => {
    // The definition object stands for the form the picker was opened from. Loading the form again
    // replaces it, even for the same type, and the comparison after the await then fails.
    const shownFor = latest.current.entityDef;
    const chosen = await picker.show((search) => loadEntitiesForPicker(database, target, search), pickerTitle(l10n, target, translations));
    // A choice that arrives once the screen has gone, or for another form, changes nothing.
    if (chosen === null || !mounted.current || latest.current.entityDef !== shownFor) return null;
    const id = chosen['id'];
    const name = chosen['name'];
    // Gives the form the name to show for the chosen id. A row without an id or a name is still
    // returned to the field; only this step is skipped.
    if (id !== undefined && id !== null && name !== undefined && name !== null) void bloc.add(new UpdateLinkedEntityName(String(id), String(name)));
    return chosen;
  };

  const onFieldChanged = (key: string, value: unknown) => void bloc.add(new UpdateField(key, value));
  // A picked file may come without a type; it is then recorded as application/octet-stream, the
  // general type for binary data. Photos come with theirs, so onPhotoAdded needs no such default.
  const onFilePicked = (key: string, path: string, name: string, mime: string | null) => void bloc.add(new DynamicAddFileEntry(key, path, name, mime ?? 'application/octet-stream'));
  const onLinkedEntitiesChanged = (key: string, list: readonly LinkedEntityFormData[]) => void bloc.add(new DynamicSetLinkedEntities(key, list));
  const onPhotoAdded = (key: string, path: string, name: string, mime: string) => void bloc.add(new DynamicAddFileEntry(key, path, name, mime));
  const onPhotoRemoved = (key: string, index: number) => void bloc.add(new DynamicRemoveFileEntry(key, index));

  // The name comes from the names the form has gathered for its links. Until it is there, the app
  // bar leaves out the second line.
  const accountName = accountId === null ? null : (state.linkedEntityNames.get(accountId) ?? null);
  // False as long as there is no definition, so the app bar offers no Save during the first load
  // or beside a load error. The wizard has its own button and gets handleSave as onSave.
  const singlePage = state.entityDef !== null && !isWizardLayout(state.entityDef);
  const busy = state.isSaving || state.isLoading;

  // The order of the branches matters. A missing customer wins over a form that loaded well, and
  // loading is tested before the missing definition, because a first load or a Retry has none yet
  // and would show the error in place of the spinner.
  let body;
  if (customerGone) {
    body = <RecordGoneNotice onBack={() => close()} />;
  } else if (state.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={tr(l10n, 'loading')} />
      </Box>
    );
  } else if (state.entityDef === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: css(AppColors.errorText) }} aria-hidden />
        <Typography>{state.errorMessage === null ? tr(l10n, 'failed_to_load_form') : messageIn(l10n, state.errorMessage)}</Typography>
        <Button variant="contained" fullWidth={false} onClick={loadForm} sx={{ minHeight: 44 }}>
          {tr(l10n, 'retry')}
        </Button>
      </Box>
    );
  } else {
    const definition = state.entityDef;
    // Both layouts take their fields from this one object, so an input behaves the same on the
    // single page and in the wizard. The position source is left out when there is none, rather
    // than passed as undefined.
    const formInputs = {
      values: state.values,
      fieldErrors: state.fieldErrors,
      extensibleEnumOptions: state.extensibleEnumOptions,
      linkedEntityNames: state.linkedEntityNames,
      onFieldChanged,
      onFilePicked,
      onSelectEntity: selectEntity,
      ...(getCurrentLocation === undefined ? {} : { onGetCurrentLocation: getCurrentLocation }),
    };
    // The inputs of the child records and photos are kept apart because the single page gives them
    // to a component of its own, LinkMultipleEditors, while the wizard takes both sets.
    const childEditors = {
      fieldErrors: state.fieldErrors,
      extensibleEnumOptions: state.extensibleEnumOptions,
      linkedEntities: state.linkedEntities,
      linkedEntityFieldDefs: state.linkedEntityFieldDefs,
      linkedEntityListFields: state.linkedEntityListFields,
      linkedEntityLayouts: state.linkedEntityLayouts,
      fileFields: state.fileFields,
      onLinkedEntitiesChanged,
      onPhotoAdded,
      onPhotoRemoved,
    };
    // The single page is a real form element, so Enter in a text field can submit it.
    // preventDefault stops the browser from loading the page anew, and noValidate leaves the
    // messages to the form's own validation.
    body = (
      <FieldForm>
        {singlePage ? (
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <DynamicDetailWidget entityDef={definition} isEditable {...formInputs} />
            <LinkMultipleEditors entityDef={definition} include={(field) => multiLinkEditorShown(field, null, state.fieldVisibility)} {...childEditors} />
          </Box>
        ) : (
          <MultiStepFormWidget handle={wizard} bloc={bloc} entityDef={definition} onSave={handleSave} isSaving={state.isSaving} {...formInputs} {...childEditors} />
        )}
      </FieldForm>
    );
  }

  // The column is as high as the window, and minHeight 0 lets the part under the app bar shrink,
  // so a long form scrolls inside it while the bar with Close and Save stays in view. The message
  // and the leave question stand outside the body, so they can appear whichever branch is drawn.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={tr(l10n, 'close')} onClick={handleCancel} sx={{ width: 44, height: 44 }}>
            <CloseIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" variant="h6" sx={{ lineHeight: 1.25, ...TWO_LINES }}>
              {entityPhrase(l10n, 'new_entity_type', entityTypeLabel(entityType, translations, l10n))}
            </Typography>
            {accountName !== null && accountName !== '' ? (
              // Not a Typography: the app bar sets every Typography in it to the title's size.
              <Box component="p" sx={{ ...AppTypography.caption, m: 0, color: 'rgba(255,255,255,0.85)', ...TWO_LINES }}>
                {accountName}
              </Box>
            ) : null}
          </Box>
          {singlePage && !customerGone ? (
            <Button
              variant="contained"
              color="secondary"
              fullWidth={false}
              disabled={busy}
              onClick={handleSave}
              sx={{ flex: 'none', minHeight: 44, px: 2, mr: 1, bgcolor: css(AppColors.white), color: css(AppColors.primary), '&:hover': { bgcolor: css(AppColors.surfaceMuted) } }}
            >
              {state.isSaving ? <CircularProgress size={16} thickness={5} aria-label={tr(l10n, 'saving')} /> : tr(l10n, 'save')}
            </Button>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box component="div" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {body}
      </Box>
      <Snackbar open={message !== null} autoHideDuration={4000} onClose={() => setMessage(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <SnackbarContent message={message?.text ?? ''} sx={message?.error === true ? { bgcolor: css(AppColors.errorText), color: css(AppColors.white) } : {}} />
      </Snackbar>
      {exit.dialog}
    </Box>
  );
}
