// npm run audit: Lighthouse's mobile performance audit of the built app's login page.
// Measured and reported, never a gate: the figures move with the machine's load,
// so it runs a few times and prints the median run.
//
//   npm run audit [-- --runs N] [-- --path /login] [-- --no-build]
//
// The built app is served on KORVANA_AUDIT_PORT (4173); Chromium comes from
// CHROME_PATH, else the one the tests find. Reports go to audit/ (not committed).
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, findChromium, ROOT, runTool } from './setup.mjs';

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index < 0 ? fallback : process.argv[index + 1] ?? fallback;
}

const runs = Number(option('--runs', '3'));
const path = option('--path', '/login');
const port = Number(process.env.KORVANA_AUDIT_PORT || '4173');
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number from 1');
if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('KORVANA_AUDIT_PORT must be a port number');

ensureDependencies();
const chrome = process.env.CHROME_PATH || findChromium();
if (chrome === null) {
  console.log('No Chromium found: set CHROME_PATH (or install chromium).');
  process.exit(1);
}
if (!process.argv.includes('--no-build')) {
  console.log('▶ Building the app');
  if (runTool('vite', ['build', '--logLevel', 'warn'], {}, { testTimeZone: false }) !== 0) process.exit(1);
}

const { preview } = await import('vite');
const server = await preview({ root: ROOT, logLevel: 'warn', preview: { port, strictPort: true, host: '127.0.0.1' } });
const url = `http://127.0.0.1:${port}${path}`;
const outDir = join(ROOT, 'audit');
mkdirSync(outDir, { recursive: true });

// This machine refuses outside connections; the sandbox only works when not root.
const chromeFlags = [
  '--headless',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
].join(' ');

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

function summary(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const audits = report.audits;
  const scripts = (audits['network-requests']?.details?.items ?? []).filter((item) => item.resourceType === 'Script');
  return {
    file,
    score: Math.round(report.categories.performance.score * 100),
    fcp: audits['first-contentful-paint'].displayValue,
    lcp: audits['largest-contentful-paint'].displayValue,
    tbt: audits['total-blocking-time'].displayValue,
    si: audits['speed-index'].displayValue,
    cls: audits['cumulative-layout-shift'].displayValue,
    scripts: scripts.map((item) => ({ name: new URL(item.url).pathname, transfer: item.transferSize ?? 0, size: item.resourceSize ?? 0 })),
  };
}

const results = [];
try {
  for (let run = 1; run <= runs; run++) {
    const file = join(outDir, `lighthouse-${run}.json`);
    // Not spawnSync: the preview server answers from this process's event loop.
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', '.bin', 'lighthouse'), url, '--form-factor=mobile', '--only-categories=performance', '--output=json', `--output-path=${file}`, '--quiet', `--chrome-flags=${chromeFlags}`],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } },
    );
    const status = await new Promise((done) => child.on('exit', (code) => done(code ?? 1)));
    if (status !== 0) throw new Error(`Lighthouse stopped with status ${status}`);
    const one = summary(file);
    results.push(one);
    console.log(`run ${run}: performance ${one.score}, FCP ${one.fcp}, LCP ${one.lcp}, TBT ${one.tbt}, SI ${one.si}, CLS ${one.cls}`);
  }
} finally {
  await new Promise((done) => server.httpServer.close(() => done()));
}

const median = [...results].sort((a, b) => a.score - b.score)[Math.floor(results.length / 2)];
console.log(`\nMedian of ${runs} (${url}): performance ${median.score}, FCP ${median.fcp}, LCP ${median.lcp}, TBT ${median.tbt}, SI ${median.si}, CLS ${median.cls}`);
console.log('Scripts the page loaded (transferred, uncompressed):');
for (const script of median.scripts) console.log(`  ${script.name}  ${kB(script.transfer)}, ${kB(script.size)}`);
console.log(`  total  ${kB(median.scripts.reduce((sum, s) => sum + s.transfer, 0))}`);
console.log(`Full report: ${median.file}`);
