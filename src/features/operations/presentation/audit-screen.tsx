/*
 * Draws the merchandising audit and keeps its answers in two places. The audit's own answers live
 * in the bloc's form: a control sends an EditAudit, the bloc publishes a new snapshot and the page
 * redraws from it. The additional fields' answers live in a Map held by the page, which the
 * dynamic form writes into directly. The two meet when the save event is sent and when
 * auditEntered decides whether leaving would lose anything. The bloc is opened through
 * OperationPage, which passes it to the content, so the content can count on having one.
 */
import { useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import BrandingWatermarkIcon from '@mui/icons-material/BrandingWatermarkOutlined';
import ExtensionIcon from '@mui/icons-material/ExtensionOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2Outlined';
import NotesIcon from '@mui/icons-material/NotesOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import ScoreIcon from '@mui/icons-material/ScoreOutlined';
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import SentimentNeutralIcon from '@mui/icons-material/SentimentNeutral';
import SentimentSatisfiedIcon from '@mui/icons-material/SentimentSatisfied';
import SentimentVerySatisfiedIcon from '@mui/icons-material/SentimentVerySatisfied';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import ViewQuiltIcon from '@mui/icons-material/ViewQuiltOutlined';
import type { ReactNode } from 'react';
import { DynamicEntityService } from '../../../core/dynamic_entities/services/dynamic-entity-service';
import { DynamicFormWidget, type DynamicFormHandle } from '../../../core/dynamic_entities/widgets/dynamic-form-widget';
import { AppColors, css } from '../../../core/theme/app-colors';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { useFormExit } from '../../../core/widgets/discard-question';
import { DEFAULT_AUDIT, PLV_CONDITIONS, scoreColor, SHELF_CONDITIONS, steppedCount, type AuditValues } from '../domain/audit';
import { AuditBloc, EditAudit, EMPTY_AUDIT, SaveAuditTap } from '../bloc/audit-bloc';
import { holderOptions, OperationAppBar, OperationPage, OperationSuccessDialog, useOperationNotices, useSnack, type OperationScreenProps } from './operation-frame';
import { Dialog } from '../../../core/widgets/back-layer';
import type { StringKey } from '../../../core/l10n/strings-en';
import { conditionLabel } from '../../../core/l10n/code-labels';

/**
 * Looked up by the condition codes that SHELF_CONDITIONS lists. A code without an entry here gives
 * undefined, which React draws as nothing, so its button would show the label alone.
 */
const SHELF_ICONS: Record<string, ReactNode> = {
  excellent: <SentimentVerySatisfiedIcon fontSize="small" />,
  good: <SentimentSatisfiedIcon fontSize="small" />,
  fair: <SentimentNeutralIcon fontSize="small" />,
  poor: <SentimentDissatisfiedIcon fontSize="small" />,
};
/**
 * Turns a colour number with alpha in its top byte into a CSS hex colour. The mask drops the
 * alpha, and the padding restores the leading zeros that toString leaves out: 0xff00ff00 becomes
 * 0x00ff00, prints as 'ff00' and comes out as '#00ff00'. Without the padding, '#ff00' would be
 * read as a four-digit colour with its own alpha.
 */
const argb = (color: number) => `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Only wires the page together: the form itself, its hooks and its local state sit in
 * AuditContent, which is drawn once a bloc exists.
 */
export function AuditScreen(props: OperationScreenProps) {
  const l10n = useL10n();
  // Passed on as a function, so drawing this component does not construct a bloc; one comes into
  // being only when the function is called.
  const open = () => new AuditBloc(holderOptions(props));
  return (
    <OperationPage title={tr(l10n, 'merchandising_audit')} onBack={props.onBack} open={open}>
      {(bloc) => <AuditContent {...props} bloc={bloc} />}
    </OperationPage>
  );
}

/**
 * The heading is an h2 for assistive technology while looking like a subtitle. The icon is given
 * no colour of its own and takes the one set on the surrounding box.
 */
function SectionHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: css(AppColors.primary), mt: 1 }}>
      {icon}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Holds every hook of the page. The bloc is a prop and not created here, so a redraw or a local
 * state change, such as opening the help, leaves the entered answers alone.
 */
function AuditContent(props: OperationScreenProps & { readonly bloc: AuditBloc }) {
  const l10n = useL10n();
  const t = (key: StringKey) => tr(l10n, key);
  const { bloc } = props;
  // Both functions are handed over detached from the bloc, so they must work without being called
  // as its methods. React compares snapshots by identity: getSnapshot has to return the same
  // object until something changes, or the page would redraw without end.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  // EMPTY_AUDIT stands in while the load is not ready and also when it is ready with null. The
  // code below can therefore read accountName and metadataFields without a null check.
  const load = (state.load.kind === 'ready' ? state.load.value : null) ?? EMPTY_AUDIT;
  const { values } = state.form;
  const saved = state.saved !== null;
  const snack = useSnack();
  const [help, setHelp] = useState(false);
  // Tied to the database so that the dynamic form gets the same service object on each redraw, and
  // a new one only if the database itself is replaced.
  const service = useMemo(() => new DynamicEntityService(props.database), [props.database]);
  // The initializer runs once, so the same Map serves for as long as the page is mounted. It is
  // changed in place and its identity stays the same, which means React notices nothing by itself
  // when an answer is written.
  const [formData] = useState(() => new Map<string, unknown>());
  // Null until the dynamic form is mounted and has filled it in, which happens only when there are
  // metadata fields. The save has to allow for that.
  const form = useRef<DynamicFormHandle>(null);
  // The additional fields write into `formData` itself; each change redraws the screen so the question below sees it.
  const [, additionalChanged] = useState(0);
  // Recomputed on each draw from the current answers, so a change that is undone stops counting as
  // one. The app bar's back button uses exit.requestLeave rather than props.onBack, which would
  // skip the question.
  const exit = useFormExit({ isSaving: state.saving, isSaved: saved, hasChanges: auditEntered(values, formData) }, props.onBack);
  useOperationNotices(state, snack.show, t);
  // The type parameter ties the value to its key, so a count cannot be given a string. Only the
  // one changed key travels in the event. The promise is dropped on purpose with void, as the
  // result comes back through the snapshot.
  const set = <K extends keyof AuditValues>(key: K, value: AuditValues[K]) => void bloc.add(new EditAudit({ [key]: value }));
  // The stored value stays the condition's code; only the text shown is translated. The slider's
  // two ends borrow the words for 'poor' and 'excellent' from the same place.
  const label = (value: string) => conditionLabel(value, l10n);

  // The additional fields' rules hold up the save like the audit's own, once the form they are checked on is built.
  const additional = load.metadataFields.length > 0;
  // The check is passed as a function and reads form.current when it is called, not when the
  // button is tapped. Without metadata fields it answers true and the data is null. With them, a
  // form that is not mounted yet answers false, so answers that could not be checked are not
  // reported as valid. The Map itself is passed, not a copy, so later writes to it are visible to
  // whoever holds the event.
  const save = () => void bloc.add(new SaveAuditTap(async () => !additional || (form.current !== null && (await form.current.validate())), additional ? formData : null));

  // Draws one row for a count. The key is limited to the three numeric answers, because
  // steppedCount needs a number. Minus is disabled at 0, so the row does not ask for a step below
  // it: from 1 a tap gives 0, and the button then goes dead. The row's text is part of each
  // button's aria-label, since the icons alone would sound the same in all three rows.
  const counter = (key: 'outOfStockCount' | 'lowStockCount' | 'totalFacings', text: string, color: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Typography sx={{ flex: 1, color }}>{text}</Typography>
      <IconButton aria-label={`${text} -1`} disabled={values[key] === 0} onClick={() => set(key, steppedCount(values[key], -1))} sx={{ width: 44, height: 44 }}>
        <RemoveCircleOutlineIcon />
      </IconButton>
      <Typography aria-label={text} sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700, color }}>
        {values[key]}
      </Typography>
      <IconButton aria-label={`${text} +1`} onClick={() => set(key, steppedCount(values[key], 1))} sx={{ width: 44, height: 44 }}>
        <AddCircleOutlineIcon />
      </IconButton>
    </Box>
  );

  // An exclusive ToggleButtonGroup reports null when the selected button is tapped again; the null
  // test ignores that, so a shelf condition stays chosen. Switching plvPresent off hides the
  // condition chips but sends no edit for plvCondition, so the screen shows the earlier choice
  // again if the bloc kept it. Submitting the form is suppressed because the browser would
  // otherwise reload the page, and saving goes through the footer button, which lies outside the
  // form. The bottom padding keeps the last field clear of that fixed footer.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: css(AppColors.background), pb: 12 }}>
      <OperationAppBar
        title={t('merchandising_audit')}
        subtitle={load.accountName}
        onBack={exit.requestLeave}
        actions={
          <IconButton color="inherit" aria-label={t('audit_help')} onClick={() => setHelp(true)} sx={{ width: 44, height: 44 }}>
            <InfoOutlinedIcon />
          </IconButton>
        }
      />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SectionHeader icon={<Inventory2Icon />} title={t('stock_status')} />
        <Card variant="outlined" sx={{ px: 2 }}>
          {counter('outOfStockCount', t('out_of_stock'), css(AppColors.errorText))}
          <Divider />
          {counter('lowStockCount', t('low_stock'), css(AppColors.warningText))}
          <Divider />
          {counter('totalFacings', t('total_facings'), css(AppColors.primary))}
        </Card>

        <SectionHeader icon={<ViewQuiltIcon />} title={t('shelf_display')} />
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography variant="body2" sx={{ mb: 1 }} id="shelf-condition">
            {t('shelf_condition')}
          </Typography>
          <ToggleButtonGroup exclusive fullWidth aria-labelledby="shelf-condition" value={values.shelfCondition} onChange={(_, value: string | null) => value !== null && set('shelfCondition', value)}>
            {SHELF_CONDITIONS.map((c) => (
              <ToggleButton key={c} value={c} sx={{ flexDirection: 'column', minHeight: 56, fontSize: 11, px: 0.5 }}>
                {SHELF_ICONS[c]}
                {label(c)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Card>

        <SectionHeader icon={<BrandingWatermarkIcon />} title={t('plv_materials')} />
        <Card variant="outlined" sx={{ p: 2 }}>
          <FormControlLabel control={<Switch checked={values.plvPresent} onChange={(e) => set('plvPresent', e.target.checked)} />} label={t('plv_present')} />
          {values.plvPresent && (
            <>
              <Divider sx={{ my: 1 }} />
              <Typography variant="body2" sx={{ mb: 1 }}>
                {t('plv_condition')}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {PLV_CONDITIONS.map((c) => (
                  <Chip key={c} label={label(c)} color={values.plvCondition === c ? 'primary' : 'default'} variant={values.plvCondition === c ? 'filled' : 'outlined'} onClick={() => set('plvCondition', c)} aria-pressed={values.plvCondition === c} sx={{ minHeight: 44 }} />
                ))}
              </Box>
            </>
          )}
        </Card>

        <SectionHeader icon={<ScoreIcon />} title={t('overall_score')} />
        <Card variant="outlined" sx={{ p: 2 }}>
          <Box sx={{ textAlign: 'center' }}>
            <Typography component="span" sx={{ fontSize: 32, fontWeight: 700, color: argb(scoreColor(values.overallScore)) }} data-testid="audit-score">
              {values.overallScore}
            </Typography>
            <Typography component="span" sx={{ color: css(AppColors.textSecondary) }}>
              /10
            </Typography>
          </Box>
          <Slider min={1} max={10} step={1} marks value={values.overallScore} valueLabelDisplay="auto" onChange={(_, v) => set('overallScore', Math.round(v as number))} aria-label={t('overall_score')} sx={{ color: argb(scoreColor(values.overallScore)) }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="caption" sx={{ color: css(AppColors.errorText) }}>
              {label('poor')}
            </Typography>
            <Typography variant="caption" sx={{ color: css(AppColors.successText) }}>
              {label('excellent')}
            </Typography>
          </Box>
        </Card>

        {load.metadataFields.length > 0 && (
          <>
            <SectionHeader icon={<ExtensionIcon />} title={t('additional_fields')} />
            <Card variant="outlined" sx={{ p: 2 }}>
              <DynamicFormWidget service={service} formData={formData} handle={form} onChanged={() => additionalChanged((n) => n + 1)} />
            </Card>
          </>
        )}

        <SectionHeader icon={<NotesIcon />} title={t('notes')} />
        <TextField multiline maxRows={2} label={t('competitor_notes')} placeholder={t('competitor_notes_hint')} value={values.competitorNotes} onChange={(e) => set('competitorNotes', e.target.value)} sx={{ bgcolor: '#fff' }} />
        <TextField multiline maxRows={2} label={t('actions_taken')} placeholder={t('actions_taken_hint')} value={values.actionsTaken} onChange={(e) => set('actionsTaken', e.target.value)} sx={{ bgcolor: '#fff' }} />
        <TextField multiline maxRows={2} label={t('recommendations')} placeholder={t('recommendations_hint')} value={values.recommendations} onChange={(e) => set('recommendations', e.target.value)} sx={{ bgcolor: '#fff' }} />
      </Box>

      <Box component="footer" sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, p: 2, bgcolor: '#fff', borderTop: `1px solid ${css(AppColors.border)}` }}>
        <PrimaryButton label={t('save_audit')} onPressed={save} isLoading={state.saving} />
      </Box>

      <Dialog open={help} onClose={() => setHelp(false)} aria-labelledby="audit-help-title">
        <DialogTitle id="audit-help-title">{t('audit_help')}</DialogTitle>
        <DialogContent>
          {[
            [<Inventory2Icon key="i" />, t('out_of_stock_help')],
            [<TrendingDownIcon key="t" />, t('low_stock_help')],
            [<ViewQuiltIcon key="v" />, t('facings_help')],
            [<BrandingWatermarkIcon key="b" />, t('plv_help')],
          ].map(([icon, text]) => (
            <Box key={String(text)} sx={{ display: 'flex', gap: 1.5, py: 1, color: css(AppColors.primary) }}>
              {icon}
              <Typography variant="body2" sx={{ color: css(AppColors.textPrimary) }}>
                {text}
              </Typography>
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setHelp(false)} sx={{ minHeight: 44 }}>
            {t('close')}
          </Button>
        </DialogActions>
      </Dialog>

      <OperationSuccessDialog open={saved} title={t('audit_saved')} onHome={props.onHome} onNewOperation={props.onNewOperation} />
      {snack.node}
      {exit.dialog}
    </Box>
  );
}

/** Whether an additional field's value is an answer: not empty, not unticked. */
function answered(value: unknown): boolean {
  // A false is an unticked box here, so ticking a box and unticking it again leaves no answer
  // behind.
  if (value === null || value === undefined || value === false) return false;
  // Text of spaces alone counts as empty, the same rule auditEntered applies to the audit's own
  // notes.
  if (typeof value === 'string') return value.trim() !== '';
  // A choice of several values counts from the first one picked; clearing them all leaves an empty
  // array, which is no answer.
  if (Array.isArray(value)) return value.length > 0;
  // Whatever else remains is an answer, the number 0 included: a typed zero is something the user
  // would lose.
  return true;
}

/** Whether any answer of the audit differs from what the screen opened with, its additional fields included. */
function auditEntered(values: AuditValues, additional: ReadonlyMap<string, unknown>): boolean {
  // Walks the keys of DEFAULT_AUDIT, so an answer is only noticed if it has a default there. A
  // field added to AuditValues needs one too, or leaving would not ask about it.
  const own = (Object.keys(DEFAULT_AUDIT) as (keyof AuditValues)[]).some((key) => {
    // Free text counts once it holds more than spaces; the rest is compared with its default, so a
    // count stepped from its default to one more and back is no change. The two conditions are
    // strings as well but hold codes. Under the text rule a default code would count as entered on
    // an untouched screen, hence their exception.
    const value = values[key];
    return typeof value === 'string' && key !== 'plvCondition' && key !== 'shelfCondition' ? value.trim() !== '' : value !== DEFAULT_AUDIT[key];
  });
  // The additional fields have no defaults to compare with, so having an answer is the test: a Map
  // with '' and false is untouched, one with 0 is entered. The Map is read only when the audit's
  // own answers show no change.
  return own || [...additional.values()].some(answered);
}
