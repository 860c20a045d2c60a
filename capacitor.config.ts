import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same production build the browser gets: one app, one database on the WebView's origin-private file system.
const config: CapacitorConfig = {
  appId: 'app.korvana.field',
  appName: 'Korvana',
  webDir: 'dist',
  android: {
    // The agent's data never leaves the device through a backup or a debugger attached to a release build.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Light icons on the blue app bar; the bar itself stays drawn by the web page.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
