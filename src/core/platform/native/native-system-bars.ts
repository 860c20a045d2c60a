import type { Style, StatusBarPlugin } from '@capacitor/status-bar';

export type StatusBarLike = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor'>;

/** The app bar's blue: the status bar continues it. */
const STATUS_BAR_COLOR = '#0F4C81';

/**
 * The status bar with light icons over the app bar's blue ("Dark" is the
 * plugin's name for a dark background). The page is not drawn under it: the
 * Android 7-line WebView gives the page no top inset to keep the app bar's
 * title clear of the status icons. The navigation bar's white with dark
 * icons comes from the app theme.
 */
export async function setSystemBars(statusBar: StatusBarLike): Promise<void> {
  await statusBar.setOverlaysWebView({ overlay: false });
  await statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
  await statusBar.setStyle({ style: 'DARK' as Style });
}
