import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same production build the browser gets: one app, one database on the WebView's origin-private file system.
const config: CapacitorConfig = {
  appId: 'app.korvana.field',
  appName: 'Korvana',
  webDir: 'dist',
  android: {
    // Android 15 and later draw the page under the status and navigation bars (the app targets SDK 35,
    // where edge to edge is enforced): the web view keeps clear of them, as on earlier versions.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Light icons on the app bar's blue from the first frame, before the app sets the bars itself.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#0F4C81' },
  },
};

export default config;
