// Set-up shared by the npm scripts: dependencies and Chromium. Plain Node, no
// dependencies of its own, because it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = join(ROOT, 'node_modules', '.korvana-installed');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(ROOT, 'package-lock.json'))).digest('hex');
}

/** Runs `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  // Set by a caller already running from installed dependencies (the start
  // script's own tests), so that no install runs under the running tests.
  if (process.env.KORVANA_DEPENDENCIES_CHECKED === '1') return;
  const wanted = lockHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === wanted) return;
  console.log(
    existsSync(join(ROOT, 'node_modules'))
      ? 'Dependencies are out of date: installing them (npm ci)…'
      : 'Dependencies are missing: installing them (npm ci)…',
  );
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; see the output above.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(STAMP, `${wanted}\n`);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from the setting KORVANA_CHROMIUM, else on PATH, else at /usr/bin/chromium; null when none. */
export function findChromium() {
  const setting = process.env.KORVANA_CHROMIUM;
  if (setting) return isExecutable(setting) ? setting : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/**
 * Runs a tool from node_modules/.bin under Node; returns its exit status. Tests
 * run in Douala's time zone (UTC+1, no daylight saving), so that zone bugs show;
 * tools for people (`testTimeZone: false`) keep the user's own.
 */
export function runTool(tool, args, env = {}, { testTimeZone = true } = {}) {
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', '.bin', tool), ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...(testTimeZone ? { TZ: 'Africa/Douala' } : {}), ...env },
  });
  return result.status ?? 1;
}
