/*
 * Draws the settings screen from the controller's state and turns taps into controller calls. On
 * mounting it asks the controller to load; each state change then notifies the subscription and
 * renders the screen again. Changing the language, clearing the cache and logging out each go
 * through a dialog, and the handler closes that dialog before it calls the controller. The screen
 * itself holds only the open dialog and the current notice; the choices and the pending count live
 * in the controller. The text comes from the table in the localization context, so a new language
 * reaches the screen through that context, not through the controller's state.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import FormControlLabel from '@mui/material/FormControlLabel';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LogoutIcon from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PaletteIcon from '@mui/icons-material/Palette';
import PolicyIcon from '@mui/icons-material/Policy';
import StorageIcon from '@mui/icons-material/Storage';
import SyncIcon from '@mui/icons-material/Sync';
import WarningIcon from '@mui/icons-material/Warning';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { fillPlaceholder, loadLanguageTable, supportedLanguageCodes } from '../../../core/l10n/app-localizations';
import { failureMessage } from '../../../core/l10n/agent-error';
import { agentMessage, messageIn } from '../../../core/l10n/agent-message';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import type { SettingsController } from '../bloc/settings-controller';
import { Dialog } from '../../../core/widgets/back-layer';
import type { StringKey } from '../../../core/l10n/strings-en';

/**
 * Resolved once when the module loads and shared by the app bar and the section headers.
 */
const PRIMARY = css(AppColors.primary);

/**
 * What the caller supplies. The screen does no navigation of its own: it calls these callbacks and
 * leaves the move to the caller.
 */
export interface SettingsScreenProps {
  /**
   * Created and owned by the caller. The screen subscribes to it and loads it, but does not
   * dispose it.
   */
  readonly controller: SettingsController;
  /** Opens the sync tab in place of the current stack. */
  readonly onOpenSync: () => void;
  /** Called after the logout was sent; the root then shows "/login". */
  readonly onLoggedOut: () => void;
  /** The app bar's back arrow; none when absent. */
  readonly onBack?: () => void;
}

/**
 * One message for the snackbar at the bottom of the screen.
 */
interface Notice {
  readonly message: string;
  /**
   * Null leaves the snackbar its default colours; a value also switches the text to white.
   */
  readonly background: string | null;
  /**
   * Used as the React key of the snackbar, so a notice with a new key mounts a fresh one and its
   * display time starts again.
   */
  readonly key: number;
}

/**
 * One value instead of a flag for each dialog, so two of them cannot be open together. Null means
 * that none is open.
 */
type OpenDialog = 'language' | 'clearCache' | 'logout' | null;

/**
 * Fixed texts for the version row, where they replace {n} and {label} in the `app_build` string.
 */
const APP_VERSION = '1.0.0';
const APP_BUILD = '1';

/**
 * Keeps its hooks at the top, then the handlers, then the markup. The handlers are rebuilt on each
 * render, so they use the table and callbacks of the render they were created in: a notice shown
 * after a long clearing has the language that was in use when the button was pressed.
 */
export function SettingsScreen({ controller, onOpenSync, onLoggedOut, onBack }: SettingsScreenProps) {
  const table = useL10n();
  const t = (key: StringKey) => tr(table, key);
  // The returned snapshot is not used; the call is here to render again when the controller
  // notifies. The state is then read from the controller directly, and every change there replaces
  // the whole state object.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const state = controller.state;
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  // Runs on mounting and again if another controller is passed in. The two reads behind load()
  // catch their own errors, so this catch only keeps an unexpected rejection from going unhandled.
  useEffect(() => {
    controller.load().catch((error: unknown) => console.log('[Settings] Loading failed:', error));
  }, [controller]);

  // The tables of the languages offered here come with this screen, so that a language picked shows at once.
  useEffect(() => {
    // Each table is loaded on its own with its own catch, so one that fails does not stop the
    // others.
    for (const code of supportedLanguageCodes) loadLanguageTable(code).catch((error: unknown) => console.log('[Settings] The language table could not be loaded:', error));
  }, []);

  // Replaces the notice that is showing, if there is one; there is no queue. The key is the
  // current time in milliseconds, so notices raised at different moments get different keys.
  const show = (message: string, background: string | null = null) => setNotice({ message, background, key: Date.now() });
  const comingSoon = t('coming_soon');

  // A code other than the two offered is shown as it is: "fr" gives the translated name of French,
  // while "de" would give "de".
  const languageLabel = (code: string) =>
    code === 'en' ? t('english_language') : code === 'fr' ? t('french_language') : code;
  // The language shown, which the stored choice, or else the phone's language, gave.
  const shownLanguage = table?.languageCode ?? state.language;

  // The controller updates its state and the interface language before it returns, so only the
  // write is still running when the promise is handed back. If that promise rejects, the error is
  // logged and the language already shown stays.
  const chooseLanguage = (code: string) => {
    setDialog(null);
    controller.setLanguage(code).catch((error: unknown) => console.log('[Settings] Saving the language failed:', error));
  };

  // Runs when the clear dialog is confirmed. The dialog closes first, so the button cannot be
  // pressed again while files are being deleted. The counts of deleted and kept files are not
  // shown here; the notice only says whether the clearing succeeded.
  const clear = () => {
    setDialog(null);
    controller
      .clearCache()
      .then(() => show(t('cache_cleared'), css(AppColors.successText)))
      .catch((error: unknown) => {
        // The log gets the technical text, and something thrown that is not an Error is logged as
        // it is.
        console.log('[Settings] Clearing the cache failed:', error instanceof Error ? error.message : error);
        // The agent gets a message built from the error together with `cache_clear_failed`, put
        // into words by the current table.
        show(messageIn(table, failureMessage(error, agentMessage('cache_clear_failed'))), css(AppColors.error));
      });
  };

  // onLoggedOut is called only after the controller's logout has resolved. When it rejects, the
  // error is logged and the screen stays where it is, with the dialog closed. The catch stands
  // last in the chain, so it also covers an error thrown by onLoggedOut itself. Pending rows do
  // not block the logout; the dialog only warns about them.
  const logout = () => {
    setDialog(null);
    controller
      .logout()
      .then(onLoggedOut)
      .catch((error: unknown) => console.log('[Settings] The logout failed:', error));
  };

  // The loading case has to be tested first: pendingCount starts at 0, so without it the row would
  // claim that all is synced until the count arrives. After that, 3 pending rows give the warning
  // icon and "3" before the `items_pending` text, and 0 gives the synced row.
  const syncStatus = state.loadingStats ? (
    <ListItem>
      <ListItemIcon>
        <CircularProgress size={20} aria-label={t('loading_sync_status')} />
      </ListItemIcon>
      <ListItemText primary={t('loading_sync_status')} />
    </ListItem>
  ) : state.pendingCount > 0 ? (
    <ListItem>
      <ListItemIcon>
        <CloudOffIcon sx={{ color: css(AppColors.warning) }} />
      </ListItemIcon>
      <ListItemText primary={t('pending_sync')} secondary={`${state.pendingCount} ${t('items_pending')}`} />
    </ListItem>
  ) : (
    <ListItem>
      <ListItemIcon>
        <CloudDoneIcon sx={{ color: css(AppColors.success) }} />
      </ListItemIcon>
      <ListItemText primary={t('synced')} secondary={t('last_sync')} />
    </ListItem>
  );

  const unsyncedWarning = t('unsynced_data');

  // The three dialogs stay in the tree and open by comparing `dialog` with their own name, so
  // closing one is always setDialog(null). In the language dialog the group's value falls back to
  // an empty string for a code that has no radio, which leaves both unchecked. Picking the radio
  // that is already checked raises no change, so that dialog then stays open until it is cancelled
  // or dismissed. The snackbar closes after 2000 ms by setting the notice to null, which also
  // drops its key.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: PRIMARY }}>
        <Toolbar>
          {onBack !== undefined && (
            <IconButton edge="start" color="inherit" aria-label={t('back')} onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {t('settings')}
          </Typography>
        </Toolbar>
      </AppBar>

      <List sx={{ pb: 6 }}>
        <SectionHeader icon={<SyncIcon fontSize="small" />} title={t('sync_settings')} />
        {syncStatus}
        <UnavailableSwitch
          icon={<SyncIcon />}
          title={t('auto_sync')}
          description={t('auto_sync_desc')}
          checked={state.autoSync}
          note={comingSoon}
        />
        <ListItem disablePadding>
          <ListItemButton onClick={onOpenSync}>
            <ListItemIcon>
              <CloudUploadIcon />
            </ListItemIcon>
            <ListItemText primary={t('sync_now')} secondary={t('sync_now_desc')} />
            {state.pendingCount > 0 ? (
              <Badge badgeContent={state.pendingCount} color="warning" sx={{ mr: 2 }}>
                <ChevronRightIcon />
              </Badge>
            ) : (
              <ChevronRightIcon />
            )}
          </ListItemButton>
        </ListItem>
        <Divider component="li" aria-hidden />

        <SectionHeader icon={<LocationOnIcon fontSize="small" />} title={t('location_settings')} />
        <UnavailableSwitch
          icon={<LocationOnIcon />}
          title={t('gps_tracking')}
          description={t('gps_tracking_desc')}
          checked={state.gpsTracking}
          note={comingSoon}
        />
        <UnavailableTile icon={<MapIcon />} title={t('offline_maps')} note={comingSoon} />
        <Divider component="li" aria-hidden />

        <SectionHeader icon={<PaletteIcon fontSize="small" />} title={t('appearance')} />
        <ListItem disablePadding>
          <ListItemButton onClick={() => setDialog('language')}>
            <ListItemIcon>
              <LanguageIcon />
            </ListItemIcon>
            <ListItemText primary={t('language')} secondary={languageLabel(shownLanguage)} />
            <ChevronRightIcon />
          </ListItemButton>
        </ListItem>
        <UnavailableSwitch
          icon={<DarkModeIcon />}
          title={t('dark_mode')}
          description={t('dark_mode_desc')}
          checked={state.darkMode}
          note={comingSoon}
        />
        <Divider component="li" aria-hidden />

        <SectionHeader icon={<StorageIcon fontSize="small" />} title={t('data')} />
        <ListItem disablePadding>
          <ListItemButton onClick={() => setDialog('clearCache')}>
            <ListItemIcon>
              <DeleteIcon />
            </ListItemIcon>
            <ListItemText primary={t('clear_cache')} secondary={t('clear_cache_desc')} />
          </ListItemButton>
        </ListItem>
        <UnavailableTile icon={<DownloadIcon />} title={t('export_data')} note={comingSoon} />
        <Divider component="li" aria-hidden />

        <SectionHeader icon={<InfoOutlinedIcon fontSize="small" />} title={t('about')} />
        <UnavailableTile icon={<HelpIcon />} title={t('help')} note={comingSoon} />
        <UnavailableTile icon={<PolicyIcon />} title={t('privacy_policy')} note={comingSoon} trailing={<OpenInNewIcon fontSize="small" />} />
        <ListItem>
          <ListItemIcon>
            <InfoIcon />
          </ListItemIcon>
          <ListItemText primary={t('app_version')} secondary={fillPlaceholder(fillPlaceholder(t('app_build'), '{n}', APP_VERSION), '{label}', APP_BUILD)} />
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => setDialog('logout')}>
            <ListItemIcon>
              <LogoutIcon sx={{ color: css(AppColors.error) }} />
            </ListItemIcon>
            <ListItemText primary={t('logout')} slotProps={{ primary: { sx: { color: css(AppColors.errorText) } } }} />
          </ListItemButton>
        </ListItem>
      </List>

      <Dialog open={dialog === 'language'} onClose={() => setDialog(null)} fullWidth maxWidth="xs">
        <DialogTitle>{t('select_language')}</DialogTitle>
        <DialogContent>
          <RadioGroup value={shownLanguage === 'en' || shownLanguage === 'fr' ? shownLanguage : ''} onChange={(e) => chooseLanguage(e.target.value)}>
            <FormControlLabel value="en" control={<Radio />} label={t('english_language')} />
            <FormControlLabel value="fr" control={<Radio />} label={t('french_language')} />
          </RadioGroup>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t('cancel')}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog === 'clearCache'} onClose={() => setDialog(null)} fullWidth maxWidth="xs">
        <DialogTitle>{t('clear_cache')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('clear_cache_confirm')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t('cancel')}</Button>
          <Button onClick={clear}>{t('clear')}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog === 'logout'} onClose={() => setDialog(null)} fullWidth maxWidth="xs">
        <DialogTitle>{t('logout')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('logout_confirm')}</DialogContentText>
          {state.pendingCount > 0 && (
            <Box role="alert" sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: cssWithOpacity(AppColors.warning, 0.1), display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <WarningIcon sx={{ color: css(AppColors.warning) }} fontSize="small" />
              <Typography variant="body2" sx={{ color: css(AppColors.warningText) }}>
                {unsyncedWarning}
              </Typography>
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t('cancel')}</Button>
          <Button onClick={logout} sx={{ color: css(AppColors.errorText) }}>
            {t('logout')}
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar key={notice?.key} open={notice !== null} autoHideDuration={2000} onClose={() => setNotice(null)}>
        <SnackbarContent message={notice?.message} sx={notice?.background ? { bgcolor: notice.background, color: css(AppColors.white) } : {}} />
      </Snackbar>
    </Box>
  );
}

/**
 * Rendered as a list item because it sits directly inside the List, whose children have to be `li`
 * elements; the dividers do the same. The title is an h2 below the h1 of the app bar, so screen
 * readers can move from section to section.
 */
function SectionHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1, color: PRIMARY }}>
      {icon}
      <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * A stored choice that nothing in the app acts on yet: its value is shown,
 * but the switch cannot be moved, so it does not promise an effect. Only the
 * icon and the switch are dimmed: the text, which says why, stays readable.
 */
function UnavailableSwitch({ icon, title, description, checked, note }: { icon: ReactNode; title: string; description: string; checked: boolean; note: string }) {
  // The switch sits in the secondary action, apart from the row's text, so it needs the title as
  // its own label to have an accessible name. It has no change handler: `checked` comes straight
  // from the controller's state, and `disabled` keeps it from being operated. The note follows the
  // description after a middle dot.
  return (
    <ListItem secondaryAction={<Switch edge="end" checked={checked} disabled slotProps={{ input: { 'aria-label': title } }} />}>
      <ListItemIcon sx={{ opacity: 0.5 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={`${description} · ${note}`} />
    </ListItem>
  );
}

/** An entry that is not available yet: shown as such, with nothing to tap, and its text readable. */
function UnavailableTile({ icon, title, note, trailing }: { icon: ReactNode; title: string; note: string; trailing?: ReactNode }) {
  // A plain ListItem, not a ListItemButton, so it takes no focus and shows no press effect.
  // Without a `trailing` icon it gets the chevron; the privacy policy entry passes its own.
  return (
    <ListItem>
      <ListItemIcon sx={{ opacity: 0.5 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={note} />
      <Box sx={{ display: 'flex', color: css(AppColors.textTertiary) }}>{trailing ?? <ChevronRightIcon />}</Box>
    </ListItem>
  );
}
