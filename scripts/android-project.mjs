// The Android project's checks: `cap sync android` must leave the committed
// project as it is (only the copied web build, which git ignores, may change),
// and the project must be fit for a release build. No Android SDK or Gradle is
// needed: each check reads the project's files, the copied web build and the
// background location plugin's own Java source.
//   node scripts/android-project.mjs --check
//   node scripts/android-project.mjs --strip-source-maps   (the sync's hook, see package.json)
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const FILE_PATHS = 'android/app/src/main/res/xml/file_paths.xml';
export const TRACKING_NOTIFICATION = 'android/app/src/main/java/app/korvana/field/device/TrackingNotification.java';
export const SESSION_SERVICE = 'android/app/src/main/java/app/korvana/field/device/SessionNotificationService.java';
export const STYLES = 'android/app/src/main/res/values/styles.xml';
/** What `cap sync` writes: the web build and the configuration the app reads at start. */
export const WEB_ASSETS = 'android/app/src/main/assets/public';
export const SYNCED_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
/** The background location plugin's service, whose foreground notification the tracking notification replaces. */
export const PLUGIN_SERVICE = 'node_modules/@capacitor-community/background-geolocation/android/src/main/java/com/equimaps/capacitor_background_geolocation/BackgroundGeolocationService.java';
export const PLUGIN_MAIN = 'node_modules/@capacitor-community/background-geolocation/android/src/main/java/com/equimaps/capacitor_background_geolocation/BackgroundGeolocation.java';

/** Every permission the app uses: network, location in the foreground and background, activity, notifications, camera, foreground services. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
];

const withoutXmlComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const withoutJavaComments = (java) => java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');

/** The manifest's faults, as sentences; none when it is sound. Comments do not count as declarations. */
export function manifestProblems(xml) {
  const text = withoutXmlComments(xml);
  const problems = [];
  const declared = new Set([...text.matchAll(/<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g)].map((m) => m[1]));
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!declared.has(permission)) problems.push(`${permission} is not declared`);
  }
  const application = /<application\b[^>]*>/.exec(text)?.[0] ?? '';
  if (!/\bandroid:allowBackup="false"/.test(application)) problems.push('the application does not set android:allowBackup="false"');
  const main = [...text.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0]).find((tag) => /\bandroid:name="\.?MainActivity"/.test(tag));
  if (main === undefined) problems.push('there is no MainActivity');
  else if (!/\bandroid:screenOrientation="sensorPortrait"/.test(main)) problems.push('MainActivity is not locked to sensorPortrait');
  return problems;
}

/**
 * What the file provider may hand out: the share cache directory, and the
 * camera plugin's file in the app's external Pictures folder (the camera app
 * writes the photo there), nothing else.
 */
export const ALLOWED_FILE_PATHS = ['cache-path share/', 'external-files-path Pictures/'];

export function filePathsProblems(xml) {
  const entries = [...withoutXmlComments(xml).matchAll(/<([a-z-]+-path)\b([^>]*)\/?>/g)].map(([, kind, attributes]) => {
    const path = /\bpath="([^"]*)"/.exec(attributes)?.[1] ?? '';
    return `${kind} ${path}`;
  });
  return entries.filter((entry) => !ALLOWED_FILE_PATHS.includes(entry)).map((entry) => `the file provider exposes ${entry} (only ${ALLOWED_FILE_PATHS.join(' and ')})`);
}

/** The notification id and channel the background location plugin posts its foreground notification under, read from its Java source. */
export function pluginNotification(serviceJava, pluginJava) {
  const service = withoutJavaComments(serviceJava);
  const id = /\bNOTIFICATION_ID\s*=\s*(\d+)\s*;/.exec(service)?.[1];
  const usesId = /startForeground\(\s*NOTIFICATION_ID\b/.test(service);
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(service)?.[1];
  // Its channel's id is the service class's package name.
  const channelByPackage = /new\s+NotificationChannel\(\s*BackgroundGeolocationService\.class\.getPackage\(\)\.getName\(\)/.test(withoutJavaComments(pluginJava));
  return {
    id: id !== undefined && usesId ? Number(id) : null,
    channel: pkg !== undefined && channelByPackage ? pkg : null,
  };
}

/** The tracking notification must replace the plugin's in place: the same id and channel, or the Pause button goes with a second notification. */
export function trackingNotificationProblems(trackingJava, plugin) {
  const text = withoutJavaComments(trackingJava);
  const id = /\bstatic\s+final\s+int\s+ID\s*=\s*(\d+)\s*;/.exec(text)?.[1];
  const channel = /\bstatic\s+final\s+String\s+CHANNEL_ID\s*=\s*"([^"]*)"\s*;/.exec(text)?.[1];
  const problems = [];
  if (plugin.id === null) problems.push("the background location plugin's notification id could not be read from its Java source");
  else if (Number(id) !== plugin.id) problems.push(`the tracking notification's id ${id ?? '(none)'} is not the background location plugin's ${plugin.id}`);
  if (plugin.channel === null) problems.push("the background location plugin's notification channel could not be read from its Java source");
  else if (channel !== plugin.channel) problems.push(`the tracking notification's channel ${channel ?? '(none)'} is not the background location plugin's ${plugin.channel}`);
  return problems;
}

/** The session service's sticky restart comes from the background, where Android 12+ refuses `startForeground`: each call must be caught. */
export function foregroundStartProblems(sessionServiceJava) {
  const text = withoutJavaComments(sessionServiceJava).replace(/"(?:[^"\\]|\\.)*"/g, '""');
  const calls = [...text.matchAll(/\bstartForeground\(/g)].map((m) => m.index);
  if (calls.length === 0) return ['the session service never calls startForeground'];
  const caught = (at) => {
    // The innermost try block open at the call: walking back, the first "try {" whose block has not closed yet.
    for (const opened of [...text.slice(0, at).matchAll(/\btry\s*\{/g)].map((m) => m.index + m[0].length).reverse()) {
      let depth = 0;
      for (let i = opened; i < at; i++) depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
      if (depth < 0) continue;
      // Where that block closes, a catch of the refusal (an IllegalStateException) must follow.
      for (let i = at; i < text.length; i++) {
        depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
        if (depth < 0) return /^\}\s*catch\s*\(\s*(?:final\s+)?(?:RuntimeException|Exception|Throwable|IllegalStateException|ForegroundServiceStartNotAllowedException)\b/.test(text.slice(i));
      }
      return false;
    }
    return false;
  };
  return calls.every(caught) ? [] : ["the session service's startForeground is not guarded against Android's refusal to start it from the background"];
}

/**
 * The web view must keep clear of the system bars where Android draws the
 * window under them (Android 15 with SDK 35): Capacitor's margins, which the
 * window's background shows through.
 */
export function safeAreaProblems(syncedConfig, stylesXml) {
  const problems = [];
  const margins = syncedConfig?.android?.adjustMarginsForEdgeToEdge;
  if (margins !== 'auto' && margins !== 'force') problems.push(`no safe-area handling: android.adjustMarginsForEdgeToEdge is ${margins === undefined ? 'not set' : `"${margins}"`} (Android 15 draws the page under the system bars)`);
  const theme = /<style\s+name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(withoutXmlComments(stylesXml))?.[1] ?? '';
  if (!/<item\s+name="android:windowBackground">@drawable\/system_bars_background<\/item>/.test(theme)) problems.push("the app's theme does not put the app bar's blue behind the status bar (android:windowBackground)");
  return problems;
}

/** Files of the project that came with the template and have no use here. */
export function leftoverProblems(trackedFiles) {
  return trackedFiles.filter((file) => /(^|\/)Example\w*Test\.(java|kt)$/.test(file)).map((file) => `the template's ${file} is still there`);
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The copied web build must carry no source map, neither as a file nor as a reference in a script or style sheet. */
export function webAssetProblems(dir) {
  if (!existsSync(join(dir, 'index.html'))) return [`${dir} holds no web build: cap sync did not copy it`];
  const problems = [];
  for (const file of filesUnder(dir)) {
    const name = relative(dir, file);
    if (file.endsWith('.map')) problems.push(`the Android assets carry the source map ${name}`);
    else if (/\.(js|css|mjs)$/.test(file) && /[#@]\s*sourceMappingURL=/.test(readFileSync(file, 'utf8'))) problems.push(`${name} in the Android assets points at a source map`);
  }
  return problems;
}

/** Removes the source maps from the copied web build and the references to them: they are for debugging the web build, not for the APK. */
export function stripSourceMaps(dir) {
  let removed = 0;
  for (const file of filesUnder(dir)) {
    if (file.endsWith('.map')) {
      unlinkSync(file);
      removed++;
    } else if (/\.(js|css|mjs)$/.test(file)) {
      const text = readFileSync(file, 'utf8');
      // Every such line: the service worker's build appends its reference a second time.
      const stripped = text.replace(/\n?^[ \t]*\/\/[#@][ \t]*sourceMappingURL=\S*[ \t]*$/gm, '').replace(/\n?\/\*[#@][ \t]*sourceMappingURL=[^*]*\*\//g, '');
      if (stripped !== text) writeFileSync(file, stripped);
    }
  }
  return removed;
}

function run(command, args, cwd) {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

const read = (root, path) => readFileSync(join(root, path), 'utf8');

/** Every fault of the project after a sync, the sync's own changes to committed files first. */
export function checkAndroidProject(root) {
  if (!existsSync(join(root, 'dist/index.html'))) run('npm', ['run', 'build'], root);
  const before = run('git', ['status', '--porcelain', '--', 'android', 'capacitor.config.ts'], root);
  run('node', ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], root);
  const after = run('git', ['status', '--porcelain', '--', 'android', 'capacitor.config.ts'], root);
  const problems = [];
  if (after !== before) problems.push(`cap sync android changed the committed project:\n${after}`);
  problems.push(...manifestProblems(read(root, MANIFEST)));
  problems.push(...filePathsProblems(read(root, FILE_PATHS)));
  problems.push(...trackingNotificationProblems(read(root, TRACKING_NOTIFICATION), pluginNotification(read(root, PLUGIN_SERVICE), read(root, PLUGIN_MAIN))));
  problems.push(...foregroundStartProblems(read(root, SESSION_SERVICE)));
  problems.push(...safeAreaProblems(JSON.parse(read(root, SYNCED_CONFIG)), read(root, STYLES)));
  problems.push(...leftoverProblems(run('git', ['ls-files', 'android'], root).split('\n').filter(Boolean)));
  problems.push(...webAssetProblems(join(root, WEB_ASSETS)));
  return problems;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--check') {
  const problems = checkAndroidProject(ROOT);
  if (problems.length > 0) {
    for (const problem of problems) console.log(`✗ Android project: ${problem}`);
    process.exit(1);
  }
  console.log(
    '✓ Android project: cap sync leaves it unchanged; the manifest declares every permission, sensorPortrait and no backup; ' +
      "the file provider reaches only the share cache and the camera's file; the tracking notification has the background location plugin's id and channel; " +
      'the session service survives a refused foreground start; the web view keeps clear of the system bars; no template leftovers; no source map in the assets',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--strip-source-maps') {
  const removed = stripSourceMaps(join(ROOT, WEB_ASSETS));
  console.log(`[Android] ${removed} source map(s) left out of the app's assets`);
}
