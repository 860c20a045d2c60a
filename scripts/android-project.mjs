// The Android project's checks: `cap sync android` must leave the committed
// project as it is (only the copied web build, which git ignores, may change),
// and the manifest must declare what an installed app needs.
//   node scripts/android-project.mjs --check
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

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

/** The manifest's faults, as sentences; none when it is sound. Comments do not count as declarations. */
export function manifestProblems(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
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

function run(command, args, cwd) {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

/** Syncs the project and fails on any change to committed files or on a manifest fault. */
export function checkAndroidProject(root) {
  if (!existsSync(join(root, 'dist/index.html'))) run('npm', ['run', 'build'], root);
  const before = run('git', ['status', '--porcelain', '--', 'android', 'capacitor.config.ts'], root);
  run('node', ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], root);
  const after = run('git', ['status', '--porcelain', '--', 'android', 'capacitor.config.ts'], root);
  const problems = [];
  if (after !== before) problems.push(`cap sync android changed the committed project:\n${after}`);
  problems.push(...manifestProblems(readFileSync(join(root, MANIFEST), 'utf8')));
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--check') {
  const problems = checkAndroidProject(join(dirname(fileURLToPath(import.meta.url)), '..'));
  if (problems.length > 0) {
    for (const problem of problems) console.log(`✗ Android project: ${problem}`);
    process.exit(1);
  }
  console.log('✓ Android project: cap sync leaves it unchanged; the manifest declares every permission, sensorPortrait and no backup');
}
