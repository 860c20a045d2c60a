// What a release build holds, and what its first page loads: the build is
// made here as a release is (no test setting), and its files are read back.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { stringsEn } from '../src/core/l10n/strings-en';
import { stringsFr } from '../src/core/l10n/strings-fr';

const ROOT = resolve(import.meta.dirname, '..');
let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'korvana-release-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env['VITE_KORVANA_TEST_HOOKS'];
  const built = spawnSync(process.execPath, [join(ROOT, 'node_modules', '.bin', 'vite'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, env, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The release build failed:\n${built.stderr}`);
}, 180_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

const scripts = () => readdirSync(join(out, 'assets')).filter((name) => name.endsWith('.js'));
const text = (name: string) => readFileSync(join(out, 'assets', name), 'utf8');

const indexHtml = () => readFileSync(join(out, 'index.html'), 'utf8');

/**
 * The scripts the first page loads before it imports anything on demand: the
 * entry, the start-up steps index.html preloads, and what they import, transitively.
 */
function firstPageScripts(): string[] {
  const html = indexHtml();
  const entry = /<script[^>]*\ssrc="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html names no entry script');
  const preloaded = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*\shref="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    // Static imports only: `import(...)` is what loads later.
    for (const [, imported] of text(name).matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(imported!);
  };
  [entry, ...preloaded].forEach(visit);
  return [...seen];
}

describe('a release build', () => {
  test('holds no test code', () => {
    const found = scripts().filter((name) => /__korvanaTestHooks|Test hooks installed/.test(text(name)));
    expect(found).toEqual([]);
  });

  test.each([
    ['the SQL builder', () => 'SchemableIdentifierNode'],
    ['the full download', () => '── FULL SYNC START ──'],
    ['the download answer\'s reader', () => 'korvana-answer'],
    [
      'the French texts',
      () => Object.entries(stringsFr).find(([key, french]) => /^[A-Za-zÀ-ÿ ]{24,}$/.test(french) && french !== stringsEn[key as keyof typeof stringsEn])![1],
    ],
  ])('loads %s only after the first page', (_what, marker) => {
    const first = firstPageScripts();
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((name) => text(name).includes(marker()))).toEqual([]);
    // It is in the build, in a script loaded later.
    expect(scripts().some((name) => !first.includes(name) && text(name).includes(marker()))).toBe(true);
  });

  test('starts in steps that the page fetches at once', () => {
    const html = indexHtml();
    const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*\shref="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
    // The entry imports the view library, the services and the screens on demand; none of them waits for it to ask.
    for (const step of ['client-', 'app-runtime-', 'app-start-']) expect(preloaded.filter((name) => name.startsWith(step))).toHaveLength(1);
    // Behind the start-up screen's style sheet and font: that screen needs none of them.
    expect([...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*>/g)].map(([link]) => /\sfetchpriority="low"[\s>]/.test(link))).toEqual(preloaded.map(() => true));
    // The fonts' style sheet stays in the head: the start-up screen draws with it.
    expect(html).toMatch(/<link rel="stylesheet"[^>]*href="\/assets\/[^"]+\.css"/);
  });

  test('brings the login page\'s first styles in index.html', () => {
    const found = /<style data-emotion="css ([^"]+)">([^<]*)<\/style>/.exec(indexHtml());
    expect(found).not.toBeNull();
    const names = found![1]!.split(' ');
    expect(names.length).toBeGreaterThan(20);
    // Every name it declares has its rules there: the component library skips the names it finds.
    expect(names.filter((name) => name !== '0' && !found![2]!.includes(`.css-${name}`))).toEqual([]);
  });
});
