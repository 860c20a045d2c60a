// npm test: type check, lint, unit and integration tests, then the browser tests in Chromium.
// --unit runs only the first three, --e2e only the browser tests.
import { ensureDependencies, findChromium, runTool } from './setup.mjs';

const only = process.argv[2];
ensureDependencies();

if (only !== '--e2e') {
  console.log('\n▶ Type check');
  if (runTool('tsc', ['-p', 'tsconfig.json', '--noEmit']) !== 0) process.exit(1);
  console.log('\n▶ Lint (hooks, promises nobody awaits, unused code)');
  if (runTool('eslint', ['.', '--max-warnings', '0']) !== 0) process.exit(1);
  console.log('\n▶ Unit and integration tests');
  if (runTool('vitest', ['run']) !== 0) process.exit(1);
}

if (only !== '--unit') {
  const chromium = findChromium();
  if (chromium === null) {
    const required = process.env.KORVANA_REQUIRE_BROWSER === '1';
    console.log(
      `\n${required ? '✗' : '!'} Browser tests ${required ? 'could not run' : 'were skipped'}: no Chromium was found ` +
        '(looked at the setting KORVANA_CHROMIUM, on PATH and at /usr/bin/chromium).\n' +
        '  Install it with: sudo apt-get install chromium   (or set KORVANA_CHROMIUM to a Chromium binary)',
    );
    process.exit(required ? 1 : 0);
  }
  console.log(`\n▶ Building the app for the browser tests`);
  // The browser tests run their own demo server on a fixed port, so the built app is pointed at it
  // (KORVANA_E2E_PORT moves it, for two checkouts testing side by side).
  const e2eServer = `http://localhost:${process.env.KORVANA_E2E_PORT || '8797'}`;
  const buildEnv = { VITE_KORVANA_BASE_URL: e2eServer, VITE_KORVANA_DIRECTORY_URL: `${e2eServer}/servers.json`, VITE_KORVANA_TEST_HOOKS: '1' };
  if (runTool('vite', ['build', '--logLevel', 'warn'], buildEnv) !== 0) process.exit(1);
  console.log(`\n▶ Browser tests (${chromium}, 390×844)`);
  if (runTool('vitest', ['run', '-c', 'vitest.e2e.config.ts'], { KORVANA_CHROMIUM: chromium }) !== 0) process.exit(1);
}
