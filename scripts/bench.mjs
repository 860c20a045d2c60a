// npm run bench: every benchmark in bench/, each printing its figures and their ratios.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, findChromium, ROOT, runTool } from './setup.mjs';

ensureDependencies();
// The browser benchmark runs the built app in Chromium; without one it says so and skips.
const chromium = findChromium() ?? '';
const benches = readdirSync(join(ROOT, 'bench')).filter((name) => name.endsWith('.bench.ts')).sort();
let failed = false;
for (const name of benches) {
  console.log(`\n▶ ${name}`);
  if (runTool('tsx', [join('bench', name)], { NODE_OPTIONS: '--expose-gc', KORVANA_CHROMIUM: chromium }) !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
