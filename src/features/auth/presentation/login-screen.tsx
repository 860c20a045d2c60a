/*
 * Draws the login page and sends what is typed in it to the auth object given as a prop. The page
 * reads that object's state through useSyncExternalStore: a loading state disables the button, an
 * error or a sign-out message becomes a snackbar, and an authenticated state calls back to the
 * root. Stored values fill the form once they have been read. A submit goes through one handler
 * that checks the fields, holds a ref as a lock and adds an AuthLogin event; the outcome comes
 * back as a state, not as the result of that call.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type FormEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Container from '@mui/material/Container';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import DnsIcon from '@mui/icons-material/Dns';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppColors, css } from '../../../core/theme/app-colors';
import { messageIn } from '../../../core/l10n/agent-message';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { OutlinedTextField as TextField } from '../../../core/widgets/outlined-text-field';
import { AuthAuthenticated, AuthError, AuthLoading, AuthLogin, AuthUnauthenticated, type AuthEvent, type AuthState, type SavedCredentials } from '../bloc/auth-bloc';
import type { StringKey } from '../../../core/l10n/strings-en';

const PRIMARY = css(AppColors.primary);
const ERROR_RED = css(AppColors.error);
/**
 * Serves as a mark too: the snackbar compares a notice's background with this string to choose the
 * dark text, so a warning has to be shown with this very value.
 */
const WARNING_AMBER = css(AppColors.warning);

/** What the login screen needs of the login state holder. */
export interface LoginAuth {
  /**
   * Has to return the same object until the state changes, because React compares snapshots by
   * identity and a fresh object on each call would make it render over and over. It is handed to
   * React detached from its object, so an implementation cannot count on the call to bind "this".
   */
  getSnapshot(): AuthState;
  /**
   * Handed over detached as well. It should stay the same function between renders, since React
   * subscribes again whenever it is given another one.
   */
  subscribe(listener: () => void): () => void;
  /**
   * The screen uses this promise to lift its lock and to log a rejection; whether the login
   * succeeded is read from the state.
   */
  add(event: AuthEvent): Promise<void>;
}

export interface LoginScreenProps {
  readonly auth: LoginAuth;
  /** The stored login form values, usually `AuthBloc.getSavedCredentials` over the encrypted store. */
  readonly loadSavedCredentials: () => Promise<SavedCredentials>;
  /** Called once the login succeeds; the root then shows "/". */
  readonly onAuthenticated: () => void;
}

interface Notice {
  readonly message: string;
  /**
   * Null leaves the bar in its default colours, as for the hint about a forgotten password.
   */
  readonly background: string | null;
  /**
   * Becomes the React key of the snackbar, so a new notice mounts a new bar with its full four
   * seconds, even when its words equal those of the one before.
   */
  readonly key: number;
}

/**
 * True marks a field that was empty at the last attempt to log in. Typing does not clear a mark;
 * the next attempt replaces all three.
 */
type FieldErrors = { server: boolean; username: boolean; password: boolean };
const NO_ERRORS: FieldErrors = { server: false, username: false, password: false };
/** The server code and the user name are typed as they are: no capitals, corrections or spelling marks. */
const PLAIN_TEXT_INPUT = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'next' } as const;

/**
 * The login form. It is the first page most agents see, so its parts that a
 * state of the login leaves as they are (the brand, the fields, the footer)
 * are drawn again only when their own values change: the start-up's check of
 * the stored login, which passes through a loading state, redraws only the
 * button.
 */
export const LoginScreen = memo(function LoginScreen({ auth, loadSavedCredentials, onAuthenticated }: LoginScreenProps) {
  const table = useL10n();
  // Changes only with the language's table, which lets the memoized parts below depend on t and be
  // rebuilt when the language changes.
  const t = useCallback((key: StringKey) => tr(table, key), [table]);
  const state = useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
  const loading = state instanceof AuthLoading;

  const [serverCode, setServerCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [notice, setNotice] = useState<Notice | null>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Set from the moment a login is sent until it ends, so that the keyboard's
  // done key or a second tap cannot start another one in between.
  const submitting = useRef(false);
  // Holds the newest callback, so the effect on the state can call it without depending on it. As
  // a dependency, an inline callback from the parent would run that effect again on each render
  // and repeat the notice or the callback.
  const onAuthenticatedRef = useRef(onAuthenticated);
  onAuthenticatedRef.current = onAuthenticated;

  const show = (message: string, background: string | null) => setNotice({ message, background, key: Date.now() });

  // Fills the form from the store. The password is not among the stored values, so the agent still
  // types it. A null value leaves its field as it is, and a failed read is only logged, which
  // leaves the form usable by hand.
  useEffect(() => {
    let mounted = true;
    loadSavedCredentials()
      .then((saved) => {
        if (!mounted) return;
        setRememberMe(saved.rememberMe);
        if (saved.serverCode !== null) setServerCode(saved.serverCode);
        if (saved.username !== null) setUsername(saved.username);
      })
      .catch((error: unknown) => console.log('[LoginScreen] The saved login could not be read:', error instanceof Error ? error.message : 'error'));
    return () => {
      // A read that ends after the page is gone, or after the loader was replaced, must not write
      // into the form.
      mounted = false;
    };
  }, [loadSavedCredentials]);

  // The state that brought the user here is shown once the page is drawn; every later state as it comes.
  useEffect(() => {
    if (state instanceof AuthAuthenticated) onAuthenticatedRef.current();
    else if (state instanceof AuthError) show(messageIn(table, state.message), ERROR_RED);
    else if (state instanceof AuthUnauthenticated && state.message !== null) show(messageIn(table, state.message), WARNING_AMBER);
    // A notice keeps the words it was shown with; only a new state shows another.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the language's table is read, not followed
  }, [state]);

  // Checks the fields and sends the login. The snapshot is asked directly instead of using the
  // rendered loading value, which may lag behind a state that has just changed.
  const handleLogin = () => {
    if (submitting.current || auth.getSnapshot() instanceof AuthLoading) return;
    // The server code and the user name are trimmed, so blanks alone count as empty. The password
    // is taken exactly as typed, since a blank can be part of it: three spaces pass this check.
    const found: FieldErrors = { server: serverCode.trim() === '', username: username.trim() === '', password: password === '' };
    setErrors(found);
    if (found.server || found.username || found.password) return;
    submitting.current = true;
    auth
      .add(new AuthLogin(serverCode.trim(), username.trim(), password, rememberMe))
      .catch((error: unknown) => console.log('[LoginScreen] The login failed:', error instanceof Error ? error.message : 'error'))
      .finally(() => {
        // Runs after a failure as well as a success; without it one rejected login would block
        // every later attempt on this page.
        submitting.current = false;
      });
  };

  // The form keeps one handler, which sends what the fields hold when it is called.
  const login = useRef(handleLogin);
  login.current = handleLogin;
  // Never changes its identity, because it reaches the current handler through the ref; otherwise
  // each typed letter would rebuild the memoized form around the fields. Preventing the default
  // keeps the browser from sending the form itself and reloading the page.
  const onSubmit = useCallback((event: FormEvent) => {
    event.preventDefault();
    login.current();
  }, []);

  // Moves Enter on to the next field. Without preventDefault, Enter in the server field would
  // submit a half-filled form. The password field has no such handler, so Enter there submits.
  const focusNext = (next: React.RefObject<HTMLInputElement | null>) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    next.current?.focus();
  };

  const required = t('field_required');

  const header = useMemo(
    () => (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mb: 4 }}>
        <Paper
          elevation={0}
          sx={{ width: 88, height: 88, borderRadius: 4, display: 'grid', placeItems: 'center', bgcolor: `${PRIMARY}14`, mb: 2 }}
        >
          <ShoppingBagOutlinedIcon sx={{ fontSize: 48, color: PRIMARY }} />
        </Paper>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: PRIMARY }}>
          {t('app_name')}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {t('app_tagline')}
        </Typography>
      </Box>
    ),
    [t],
  );
  // Rebuilt when a value, a mark or the language changes. The notice and the loading state are
  // left out of the dependencies on purpose of that split. focusNext and show may be missing from
  // them too, since they reach only refs and a state setter, which stay the same between renders.
  const fields = useMemo(
    () => (
      <>
        <TextField
          label={t('server')}
          value={serverCode}
          onChange={(e) => setServerCode(e.target.value)}
          onKeyDown={focusNext(usernameRef)}
          error={errors.server}
          helperText={errors.server ? required : undefined}
          fullWidth
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><DnsIcon /></InputAdornment> },
            htmlInput: PLAIN_TEXT_INPUT,
          }}
        />
        <TextField
          label={t('username')}
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          onKeyDown={focusNext(passwordRef)}
          inputRef={usernameRef}
          error={errors.username}
          helperText={errors.username ? required : undefined}
          autoComplete="username"
          fullWidth
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
            htmlInput: PLAIN_TEXT_INPUT,
          }}
        />
        <TextField
          label={t('password')}
          type={obscured ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          inputRef={passwordRef}
          error={errors.password}
          helperText={errors.password ? required : undefined}
          autoComplete="current-password"
          fullWidth
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={obscured ? t('show_password') : t('hide_password')}
                    onClick={() => setObscured((o) => !o)}
                    edge="end"
                  >
                    {obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: 'done' },
          }}
        />

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <FormControlLabel
            control={<Checkbox checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />}
            label={t('remember_me')}
          />
          <Button variant="text" sx={{ color: PRIMARY, textTransform: 'none' }} onClick={() => show(t('contact_admin'), null)}>
            {t('forgot_password')}
          </Button>
        </Box>
      </>
    ),
    [t, required, serverCode, username, password, obscured, rememberMe, errors],
  );
  const footer = useMemo(
    () => (
      <Box sx={{ textAlign: 'center', mt: 4 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          v1.1.1
        </Typography>
        <Typography variant="caption" color="text.secondary" component="p">
          {t('app_footer')}
        </Typography>
      </Box>
    ),
    [t],
  );

  // The one part that depends on the loading state. While it is disabled the browser also ignores
  // Enter in the password field, as a form with a disabled submit button is not submitted by the
  // keyboard.
  const button = useMemo(
    () => (
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={loading}
        aria-busy={loading}
        aria-label={t('login')}
        sx={{ bgcolor: PRIMARY, py: 1.5, borderRadius: 2, fontWeight: 600, '&:hover': { bgcolor: PRIMARY } }}
      >
        {loading ? <CircularProgress size={24} color="inherit" aria-label={t('login')} /> : t('login')}
      </Button>
    ),
    [t, loading],
  );
  // Puts the memoized parts together. As long as none of them changes, React receives the same
  // element and skips the whole form, for instance when only a notice comes or goes.
  const form = useMemo(
    () => (
      <Container maxWidth="xs">
        {header}

        <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {fields}

          {button}
        </Box>

        {footer}
      </Container>
    ),
    [header, fields, button, footer, onSubmit],
  );

  // The snackbar stands outside the memoized form, so showing it does not touch the fields.
  // Closing sets the notice to null, after the four seconds or when Material UI reports a click
  // elsewhere.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', bgcolor: 'background.default', overflowY: 'auto', py: 4 }}>
      {form}

      <Snackbar key={notice?.key} open={notice !== null} autoHideDuration={4000} onClose={() => setNotice(null)}>
        <SnackbarContent
          message={notice?.message}
          // The amber bar is too light for white: its message is in the dark text colour.
          sx={notice?.background ? { bgcolor: notice.background, color: css(notice.background === WARNING_AMBER ? AppColors.textPrimary : AppColors.white) } : {}}
        />
      </Snackbar>
    </Box>
  );
});
