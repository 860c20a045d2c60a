// npm run android: builds the app, syncs it into the Android project, then runs
// it on a connected phone or opens the project in Android Studio, where the
// Android tools are installed. Without them it stops after the sync and says why.
import { execFileSync, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cap = (...args) => {
  const result = spawnSync('node', ['node_modules/@capacitor/cli/bin/capacitor', ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
cap('sync', 'android');

function connectedDevice() {
  try {
    const lines = execFileSync('adb', ['devices'], { encoding: 'utf8' }).split('\n').slice(1);
    return lines.some((line) => /\tdevice\s*$/.test(line));
  } catch {
    return null; // no adb on this machine
  }
}

const device = connectedDevice();
if (device) {
  cap('run', 'android');
} else if (process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT || process.env.CAPACITOR_ANDROID_STUDIO_PATH) {
  cap('open', 'android');
} else {
  console.log(
    '\nThe Android project in android/ is up to date with this build.\n' +
      'This machine has no Android SDK: to build the APK, open android/ in Android Studio (or run ./gradlew assembleDebug there)\n' +
      'on a machine with the SDK and Java 21, or connect a phone with USB debugging and run npm run android again.',
  );
}
