/*
 * Exercises the Android project checks in two directions: the committed files must yield no
 * problem, and a copy of them with one thing broken must yield the one sentence that names it. The
 * real manifest, Java sources and XML are read once when the module loads, then altered as strings
 * in memory, so the project on disk is not written to. The source map checks need real files
 * instead, so they build a small web build in a temporary directory that is removed after each
 * test.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FILE_PATHS,
  filePathsProblems,
  foregroundStartProblems,
  leftoverProblems,
  MANIFEST,
  manifestProblems,
  PLUGIN_MAIN,
  PLUGIN_SERVICE,
  pluginNotification,
  safeAreaProblems,
  SESSION_SERVICE,
  stripSourceMaps,
  STYLES,
  TRACKING_NOTIFICATION,
  trackingNotificationProblems,
  webAssetProblems,
  // @ts-expect-error: a plain script without type declarations
} from './android-project.mjs';

/**
 * Relative paths resolve against the working directory, so the tests have to run from the
 * repository root; the last test passes absolute paths into its temporary directory.
 */
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * This read and those below happen while the module loads, so a missing file fails the whole file
 * before a single test starts.
 */
const committed = read(MANIFEST);
/**
 * Parsed from the installed package under node_modules, so the dependencies must be installed. A
 * value that cannot be read comes back as null, not as an exception.
 */
const plugin = pluginNotification(read(PLUGIN_SERVICE), read(PLUGIN_MAIN));
const tracking = read(TRACKING_NOTIFICATION);
const sessionService = read(SESSION_SERVICE);
const styles = read(STYLES);
const filePaths = read(FILE_PATHS);
/** What `cap sync` writes from capacitor.config.ts (its android part). */
const synced = { appId: 'app.korvana.field', android: { adjustMarginsForEdgeToEdge: 'auto' } };

describe('the Android manifest check', () => {
  it('finds nothing wrong with the committed manifest', () => {
    expect(manifestProblems(committed)).toEqual([]);
  });

  // Each row breaks the manifest with one text replacement. Where the searched text no longer
  // occurs, `replace` returns the manifest unchanged, the check finds nothing and the row fails,
  // so reformatting the manifest means updating these patterns too.
  it.each([
    ['a permission missing', committed.replace(/<uses-permission android:name="android.permission.ACTIVITY_RECOGNITION" \/>/, ''), 'android.permission.ACTIVITY_RECOGNITION is not declared'],
    ['a permission only in a comment', committed.replace(/<uses-permission android:name="android.permission.CAMERA" \/>/, '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->'), 'android.permission.CAMERA is not declared'],
    ['backups allowed', committed.replace('android:allowBackup="false"', 'android:allowBackup="true"'), 'the application does not set android:allowBackup="false"'],
    ['the orientation free', committed.replace(' android:screenOrientation="sensorPortrait"', ''), 'MainActivity is not locked to sensorPortrait'],
    ['portrait only upright', committed.replace('sensorPortrait', 'portrait'), 'MainActivity is not locked to sensorPortrait'],
  ])('names %s', (_case, xml, problem) => {
    // Comparing the whole list also proves that one fault is reported once and sets off no other
    // check.
    expect(manifestProblems(xml)).toEqual([problem]);
  });
});

describe('the release checks over the committed project', () => {
  it('find nothing wrong with it', () => {
    // Pins what the parser reads. The rows below search for these same literals, so a plugin
    // upgrade that moves the id or the channel needs both changed.
    expect(plugin).toEqual({ id: 28351, channel: 'com.equimaps.capacitor_background_geolocation' });
    // The lists are joined into one, so a failure prints the sentences themselves. The synced
    // configuration and the tracked file list are literals here, which keeps `cap sync` and git
    // out of the test.
    expect([
      ...filePathsProblems(filePaths),
      ...trackingNotificationProblems(tracking, plugin),
      ...foregroundStartProblems(sessionService),
      ...safeAreaProblems(synced, styles),
      ...leftoverProblems(['android/app/src/main/java/app/korvana/field/MainActivity.java']),
    ]).toEqual([]);
  });

  // Each a broken project the check refuses, with the sentence it says.
  it.each([
    ['a changed notification id', () => trackingNotificationProblems(tracking.replace('static final int ID = 28351;', 'static final int ID = 1002;'), plugin), "the tracking notification's id 1002 is not the background location plugin's 28351"],
    [
      'a plugin upgrade that moves its notification id',
      () => trackingNotificationProblems(tracking, pluginNotification(read(PLUGIN_SERVICE).replace('NOTIFICATION_ID = 28351;', 'NOTIFICATION_ID = 28352;'), read(PLUGIN_MAIN))),
      "the tracking notification's id 28351 is not the background location plugin's 28352",
    ],
    [
      'a plugin upgrade whose channel is no longer its package',
      () => trackingNotificationProblems(tracking, pluginNotification(read(PLUGIN_SERVICE), read(PLUGIN_MAIN).replaceAll('BackgroundGeolocationService.class.getPackage().getName()', '"location"'))),
      "the background location plugin's notification channel could not be read from its Java source",
    ],
    ['another channel', () => trackingNotificationProblems(tracking.replace('"com.equimaps.capacitor_background_geolocation"', '"korvana_tracking"'), plugin), "the tracking notification's channel korvana_tracking is not the background location plugin's com.equimaps.capacitor_background_geolocation"],
    ['no safe-area handling', () => safeAreaProblems({ android: {} }, styles), 'no safe-area handling: android.adjustMarginsForEdgeToEdge is not set (Android 15 draws the page under the system bars)'],
    ['the margins turned off', () => safeAreaProblems({ android: { adjustMarginsForEdgeToEdge: 'disable' } }, styles), 'no safe-area handling: android.adjustMarginsForEdgeToEdge is "disable" (Android 15 draws the page under the system bars)'],
    ['nothing blue behind the status bar', () => safeAreaProblems(synced, styles.replace(/\s*<item name="android:windowBackground">@drawable\/system_bars_background<\/item>/, '')), "the app's theme does not put the app bar's blue behind the status bar (android:windowBackground)"],
    [
      'an unguarded foreground start',
      () => foregroundStartProblems(sessionService.replace(/try \{\s*(ServiceCompat\.startForeground\([^;]*;)\s*\} catch \(RuntimeException refused\) \{[\s\S]*?return START_NOT_STICKY;\s*\}/, '$1')),
      "the session service's startForeground is not guarded against Android's refusal to start it from the background",
    ],
    ['external storage behind the file provider', () => filePathsProblems(filePaths.replace('<cache-path', '<external-path name="my_images" path="." />\n    <cache-path')), 'the file provider exposes external-path . (only cache-path share/ and external-files-path Pictures/)'],
    ['the whole cache behind the file provider', () => filePathsProblems(filePaths.replace('path="share/"', 'path="."')), 'the file provider exposes cache-path . (only cache-path share/ and external-files-path Pictures/)'],
    ['a template test left', () => leftoverProblems(['android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java']), "the template's android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java is still there"],
  ])('refuses %s', (_case, check, problem) => {
    // The rows hold functions, so their replacements and file reads run inside the test, and one
    // that throws fails its own row only.
    expect(check()).toEqual([problem]);
  });
});

describe('the web build in the Android assets', () => {
  // Set by `webBuild` and read by the cleanup, so each test here calls `webBuild` exactly once: a
  // second call would leave the first directory behind.
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the given files, keyed by relative path, beside a default index.html, without which
  // `webAssetProblems` stops at its "holds no web build" answer.
  function webBuild(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'korvana-assets-'));
    for (const [name, text] of Object.entries({ 'index.html': '<!doctype html>', ...files })) {
      // The parent of the file: `assets/index.js` gives `assets`, and `index.html` gives the
      // directory itself, which `recursive` accepts although it exists.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  it.each([
    ['a source map', { 'assets/index.js': 'x()', 'assets/index.js.map': '{}' }, ['the Android assets carry the source map assets/index.js.map']],
    ['a reference to one', { 'assets/index.js': 'x()\n//# sourceMappingURL=index.js.map' }, ['assets/index.js in the Android assets points at a source map']],
    ['nothing of the kind', { 'assets/index.js': 'x()' }, []],
  ])('with %s', (_case, files, problems) => {
    // Problems name files relative to the build, so the random directory name never reaches the
    // expected text.
    expect(webAssetProblems(webBuild(files))).toEqual(problems);
  });

  it('the sync\'s hook leaves the maps and their references out, and the scripts as they were otherwise', () => {
    // The script carries its reference twice, which a replacement without the global flag would
    // only half remove.
    const built = webBuild({ 'assets/a.js': 'a()\n//# sourceMappingURL=a.js.map\n//# sourceMappingURL=a.js.map', 'assets/a.js.map': '{}', 'assets/b.css': 'p{}\n/*# sourceMappingURL=b.css.map */', 'assets/b.css.map': '{}' });
    // Counts deleted map files, not references: two maps go, while three references are cut.
    expect(stripSourceMaps(built)).toBe(2);
    expect(webAssetProblems(built)).toEqual([]);
    // The line break before each reference goes with it, so `a()` is left with no trailing blank
    // lines.
    expect(read(join(built, 'assets/a.js'))).toBe('a()');
    expect(read(join(built, 'assets/b.css'))).toBe('p{}');
  });
});
