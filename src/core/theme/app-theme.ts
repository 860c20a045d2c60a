/*
 * Turns the app's colours, radii and typefaces into the Material UI theme: palette, text variants,
 * and per-component defaults and style overrides. Colours are converted to CSS strings once, when
 * the module loads, and every build reads that shared table, yet returns a theme object of its
 * own. Both ways of getting a theme go through the same builder; the language-aware one merges the
 * toolkit's texts on top, so one set of styles serves all languages. The import of `./app-fonts`
 * is made for its side effect alone: without it, a device lacking Poppins and Inter would show the
 * fallback families.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { toolkitTextsOf } from '../l10n/app-localizations';
import './app-fonts';
import { AppColors, css, cssWithOpacity } from './app-colors';
import { AppDimensions } from './app-dimensions';
import { INTER, POPPINS } from './app-typography';

/** The app bar's height (two lines of title on an operation) and a gap: a message starts below it. */
const SNACKBAR_TOP_CLEARANCE = 72;

/**
 * Converted once at load and shared by every build. The entries are plain strings, so a caller
 * that changes its own theme can't alter the next one through this table. `white` is taken from
 * `AppColors.surface`: changing that colour moves not only cards and dialogs but also the text on
 * the app bar, contained buttons and snack bars. Translucent shades are not kept here, because
 * `cssWithOpacity` takes the `AppColors` value and not the converted string.
 */
const c = {
  primary: css(AppColors.primary),
  primaryDark: css(AppColors.primaryDark),
  secondary: css(AppColors.secondary),
  success: css(AppColors.success),
  successText: css(AppColors.successText),
  errorText: css(AppColors.errorText),
  secondaryOnDark: css(AppColors.secondaryOnDark),
  warning: css(AppColors.warning),
  error: css(AppColors.error),
  info: css(AppColors.info),
  textPrimary: css(AppColors.textPrimary),
  textSecondary: css(AppColors.textSecondary),
  textTertiary: css(AppColors.textTertiary),
  border: css(AppColors.border),
  surfaceMuted: css(AppColors.surfaceMuted),
  background: css(AppColors.background),
  white: css(AppColors.surface),
};

/**
 * Gives the four properties a text variant overrides. Line height is left out, so MUI's default
 * for that variant stays in force: `body1` keeps 1.5, which makes 24 px lines at size 16. The
 * styles of `AppTypography` set their own line heights, so a variant and a named style of equal
 * size can still differ in height. A numeric size means pixels, so it doesn't follow the browser's
 * root font size.
 */
function text(family: string, size: number, weight: number, color: string) {
  return { fontFamily: family, fontSize: size, fontWeight: weight, color };
}

/**
 * Spread into both the `button` text variant and the `MuiButton` root, so one edit reaches both.
 * `textTransform: 'none'` undoes MUI's capitals, and `as const` keeps the literal type that the
 * style typings ask for. Heights follow from these numbers: a one-line label is 16 × 1.2 = 19.2
 * px, so an elevated button with 16 px above and below is 51.2 px high, while an outlined one
 * comes to 19.2 + 24 + 3 = 46.2 px and is raised to the 48 px `minHeight`.
 */
const buttonLabel = { fontFamily: POPPINS, fontSize: 16, fontWeight: 600, lineHeight: 1.2, letterSpacing: '0.2px', textTransform: 'none' as const };

/**
 * Builds a complete theme that shares no object with an earlier one. Matching button variants
 * apply in array order, the later one winning: a contained button with `disableElevation` matches
 * the first two, so it keeps the first one's padding, white text and disabled look but swaps green
 * for blue. The blue entry must therefore stay after the green one, and repeat the hover colour.
 * Any weight used here needs its file imported in `app-fonts`, or the browser substitutes another:
 * Poppins has 400, 600 and 700, Inter 400, 500 and 600.
 */
function build(): Theme {
  // Takes the `AppColors` value because the opacity is applied before conversion to CSS. At 30%
  // the surface behind shows through, while the disabled label uses the same grey at full strength
  // and so stays distinguishable. The flat blue button inherits this fill too.
  const disabledFill = cssWithOpacity(AppColors.textTertiary, 0.3);
  // In the outlined input, the hover, focused and error border selectors weigh the same, so their
  // order decides: with hover last, a focused field under the pointer would turn grey again. The
  // selected tab's pill is 24 + 2 × 16 = 56 px wide and 24 + 2 × 4 = 32 px high, and radius 16
  // rounds its ends fully; `content-box` keeps the padding from eating into the icon. The switch
  // track sets `opacity: 1` because MUI dims a checked track to 0.5, which would thin the
  // half-transparent green to 0.25.
  return createTheme({
    palette: {
      mode: 'light',
      // The text MUI picks for a coloured fill must read 4.5:1 (WCAG AA), not its default 3:1.
      contrastThreshold: 4.5,
      primary: { main: c.primary, contrastText: c.white },
      secondary: { main: c.secondary, contrastText: c.white },
      // MUI has no tertiary role: screens that need the dark navy take `AppColors.primaryDark`.
      success: { main: c.success, contrastText: c.white },
      warning: { main: c.warning },
      error: { main: c.error },
      info: { main: c.info },
      text: { primary: c.textPrimary, secondary: c.textSecondary, disabled: c.textTertiary },
      divider: c.border,
      background: { default: c.background, paper: c.white },
    },
    shape: { borderRadius: AppDimensions.borderRadiusMd },
    typography: {
      fontFamily: INTER,
      h1: text(POPPINS, 32, 700, c.textPrimary),
      h2: text(POPPINS, 28, 700, c.textPrimary),
      h3: text(POPPINS, 24, 700, c.textPrimary),
      h4: text(POPPINS, 24, 600, c.textPrimary),
      h5: text(POPPINS, 20, 600, c.textPrimary),
      h6: text(POPPINS, 18, 600, c.textPrimary),
      subtitle1: text(POPPINS, 16, 600, c.textPrimary),
      subtitle2: text(POPPINS, 14, 600, c.textPrimary),
      body1: text(INTER, 16, 400, c.textPrimary),
      body2: text(INTER, 14, 400, c.textPrimary),
      caption: text(INTER, 12, 400, c.textSecondary),
      // Small labels read in the secondary grey: the tertiary one is 2.6:1 on white.
      overline: { ...text(INTER, 11, 500, c.textSecondary), textTransform: 'none' },
      button: buttonLabel,
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: c.background } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          // Where the page is drawn under the status bar (an installed web app on a phone with insets),
          // the bar's blue goes on under it and its title stays clear of the status icons.
          root: { backgroundColor: c.primary, color: c.white, backgroundImage: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            '& .MuiTypography-root': { fontFamily: POPPINS, fontSize: 20, fontWeight: 600, color: c.white },
            '& .MuiSvgIcon-root': { fontSize: 24, color: c.white },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 64, backgroundColor: c.white, borderTop: `1px solid ${c.border}` } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.textSecondary,
            // Five tabs at the default 80 px each are wider than a 390 px phone.
            minWidth: 0,
            flex: 1,
            paddingLeft: 0,
            paddingRight: 0,
            '& .MuiSvgIcon-root': {
              fontSize: 24,
              boxSizing: 'content-box',
              padding: '4px 16px',
              borderRadius: 16,
              color: c.textSecondary,
            },
            '&.Mui-selected': { color: c.primary },
            '&.Mui-selected .MuiSvgIcon-root': { color: c.primary, backgroundColor: cssWithOpacity(AppColors.primary, 0.12) },
          },
          label: {
            fontFamily: INTER,
            fontSize: 12,
            fontWeight: 400,
            color: c.textSecondary,
            '&.Mui-selected': { fontSize: 12, fontWeight: 600, color: c.primary },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: {
          root: { backgroundColor: c.white, margin: '8px 16px', borderRadius: AppDimensions.borderRadiusMd, backgroundImage: 'none' },
        },
      },
      MuiButton: {
        defaultProps: { fullWidth: true },
        styleOverrides: {
          root: { ...buttonLabel, minHeight: 48, borderRadius: AppDimensions.borderRadiusMd },
        },
        variants: [
          {
            // Elevated: the green call to action, in the green that white text reads on.
            props: { variant: 'contained' },
            style: {
              backgroundColor: c.successText,
              color: c.white,
              padding: '16px 20px',
              boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 1px rgba(0,0,0,0.14)',
              '&:hover': { backgroundColor: c.successText },
              '&.Mui-disabled': { backgroundColor: disabledFill, color: c.textTertiary },
            },
          },
          {
            // Filled: a flat contained button in the brand blue.
            props: { variant: 'contained', disableElevation: true },
            style: { backgroundColor: c.primary, boxShadow: 'none', '&:hover': { backgroundColor: c.primary } },
          },
          {
            props: { variant: 'outlined' },
            style: {
              color: c.primary,
              padding: '12px 20px',
              border: `1.5px solid ${c.primary}`,
              '&:hover': { border: `1.5px solid ${c.primary}` },
            },
          },
          {
            // A text button of another colour (white in an app bar: color="inherit") keeps it.
            props: { variant: 'text', color: 'primary' },
            style: { color: c.primary },
          },
          {
            props: { variant: 'text' },
            style: {
              width: 'auto',
              minWidth: 48,
              minHeight: 48,
              padding: '8px 16px',
              borderRadius: AppDimensions.borderRadiusSm,
              fontSize: 14,
              letterSpacing: 'normal',
            },
          },
        ],
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.white,
            borderRadius: AppDimensions.borderRadiusMd,
            fontFamily: INTER,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 2 },
          },
          input: {
            padding: '12px 16px',
            '&::placeholder': { fontFamily: INTER, fontSize: 14, fontWeight: 400, color: c.textSecondary, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { fontFamily: INTER, fontSize: 14, fontWeight: 400, color: c.textSecondary } },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { fontFamily: INTER, fontSize: 12, fontWeight: 400, '&.Mui-error': { color: c.errorText } } },
      },
      MuiFab: {
        defaultProps: { color: 'success' },
        styleOverrides: {
          root: {
            backgroundColor: c.success,
            color: c.white,
            borderRadius: AppDimensions.borderRadiusLg,
            boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 5px rgba(0,0,0,0.14)',
            '&:hover': { backgroundColor: c.success },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceMuted,
            borderRadius: AppDimensions.borderRadiusFull,
            padding: '4px 0',
            fontFamily: INTER,
            fontSize: 12,
            fontWeight: 500,
            color: c.textPrimary,
            '&.Mui-disabled': { backgroundColor: c.surfaceMuted },
          },
          label: { paddingLeft: 12, paddingRight: 12 },
          colorPrimary: {
            backgroundColor: cssWithOpacity(AppColors.primary, 0.15),
            color: c.primary,
            '&:hover': { backgroundColor: cssWithOpacity(AppColors.primary, 0.15) },
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: AppDimensions.borderRadiusMd, padding: '8px 16px', minHeight: 48 } },
      },
      MuiListItem: { styleOverrides: { root: { borderRadius: AppDimensions.borderRadiusMd } } },
      MuiListItemText: {
        styleOverrides: {
          primary: { fontFamily: POPPINS, fontSize: 16, fontWeight: 600, color: c.textPrimary },
          secondary: { fontFamily: INTER, fontSize: 14, fontWeight: 400, color: c.textSecondary },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.border, borderBottomWidth: 1, margin: 0 } } },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': {
            backgroundColor: c.white,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
            // The drag handle every bottom sheet shows.
            '&::before': {
              content: '""',
              display: 'block',
              width: 32,
              height: 4,
              borderRadius: 2,
              backgroundColor: c.border,
              margin: '12px auto 4px',
            },
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.white, borderRadius: AppDimensions.borderRadiusLg } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontFamily: POPPINS, fontSize: 20, fontWeight: 600, color: c.textPrimary } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { fontFamily: INTER, fontSize: 14, fontWeight: 400, color: c.textSecondary } },
      },
      // A message never covers the app bar (its back and actions) nor the bottom bars (a screen's buttons, the
      // tabs, whose height differs from screen to screen): every message shows at the top, just below the app bar.
      MuiSnackbar: {
        defaultProps: { anchorOrigin: { vertical: 'top', horizontal: 'center' } },
        styleOverrides: {
          root: {
            '&.MuiSnackbar-anchorOriginTopCenter, &.MuiSnackbar-anchorOriginTopLeft, &.MuiSnackbar-anchorOriginTopRight': {
              top: `calc(env(safe-area-inset-top) + ${SNACKBAR_TOP_CLEARANCE}px)`,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.primaryDark,
            color: c.white,
            fontFamily: INTER,
            fontSize: 14,
            fontWeight: 400,
            borderRadius: AppDimensions.borderRadiusMd,
          },
          action: { color: c.secondaryOnDark, '& .MuiButton-root': { color: c.secondaryOnDark } },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: c.surfaceMuted }, bar: { backgroundColor: c.primary } },
      },
      MuiCircularProgress: {
        defaultProps: { color: 'primary', enableTrackSlot: true },
        styleOverrides: { track: { stroke: c.surfaceMuted } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: c.textTertiary,
            '& + .MuiSwitch-track': { backgroundColor: c.border, opacity: 1 },
            '&.Mui-checked': { color: c.success },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: cssWithOpacity(AppColors.success, 0.5), opacity: 1 },
          },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: {
            color: c.border,
            '&.Mui-checked': { color: c.primary },
          },
        },
      },
      MuiRadio: {
        styleOverrides: { root: { color: c.textSecondary, '&.Mui-checked': { color: c.primary } } },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: c.primary } } },
      MuiTab: {
        styleOverrides: {
          root: {
            fontFamily: POPPINS,
            fontSize: 14,
            fontWeight: 400,
            textTransform: 'none',
            color: c.textSecondary,
            '&.Mui-selected': { color: c.primary, fontWeight: 600 },
          },
        },
      },
    },
  });
}

/** The app's one theme: light, built again on every read. */
export class AppTheme {
  /**
   * A getter that does the whole build each time. Code that renders should read it once and keep
   * the result: a new theme object on each render makes everything that consumes the theme render
   * again.
   */
  static get lightTheme(): Theme {
    return build();
  }

  /** The theme with the toolkit's own texts (a snack bar's "Close", a list's labels) in the language shown. */
  static themeFor(languageCode: string): Theme {
    // A fresh theme also matters here, since it is handed out as it is when there are no texts to
    // add.
    const theme = build();
    // Null means there is nothing to merge for this language, and the toolkit then keeps its
    // built-in English texts.
    const texts = toolkitTextsOf(languageCode);
    // Further arguments of `createTheme` are merged deeply over the first, so texts given as a
    // component's default props join the ones set in `build`, such as the snack bar's
    // `anchorOrigin`, instead of replacing them. Where both set the same key, the texts win.
    return texts === null ? theme : createTheme(theme, texts);
  }
}
