// The widgets' fixture page (e2e/fixtures/widgets-page.tsx), bundled and served
// on a free port. No test runner here, so that the picker benchmark can use it too.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const ENTRY = resolve(import.meta.dirname, 'fixtures', 'widgets-page.tsx');

const TYPES: Record<string, string> = { js: 'text/javascript', css: 'text/css', woff2: 'font/woff2', woff: 'font/woff', png: 'image/png', svg: 'image/svg+xml' };

/**
 * Nothing is written to disk: the build's output stays in memory, keyed by file name without a
 * leading slash, such as `page.js`.
 */
async function bundle(): Promise<Map<string, string | Uint8Array>> {
  // Under the test runner NODE_ENV is "test", which would give the page React's development JSX over a production React.
  const mode = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: true, target: 'es2022', cssCodeSplit: false, lib: { entry: ENTRY, formats: ['es'], fileName: 'page' } },
  }).finally(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted instead. This runs when the build fails too.
    if (mode === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = mode;
  });
  // Vite's `build` may give one result, an array of them or a watcher; only a result with `output`
  // gets past the check below.
  const outputs = Array.isArray(result) ? result : [result];
  const first = outputs[0];
  if (!first || !('output' in first)) throw new Error('The widgets page did not bundle');
  const files = new Map<string, string | Uint8Array>();
  for (const output of first.output) files.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
  // The HTML asks for `/page.js` by this fixed name, and the server answers unknown names with the
  // HTML, so a missing entry has to fail here.
  if (!files.has('page.js')) throw new Error('The widgets page bundle has no entry');
  return files;
}

/** Bundles the page and serves it: "/" is the page, the query picks the widget. */
export async function serveWidgetsPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const files = await bundle();
  const styles = [...files.keys()].filter((name) => name.endsWith('.css'));
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Korvana widgets</title>' +
    styles.map((name) => `<link rel="stylesheet" href="/${name}">`).join('') +
    '</head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>';
  const server: Server = createServer((request, response) => {
    // The query is dropped: `/page.js?x=1` gives `page.js`, while `/` gives an empty name that
    // matches no file and so gets the HTML.
    const name = new URL(request.url ?? '/', 'http://localhost').pathname.slice(1);
    const file = files.get(name);
    response.setHeader('Cache-Control', 'no-store');
    if (file === undefined) {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.end(html);
      return;
    }
    // For `page.js` the extension is `js`; browsers refuse a module script without a JavaScript
    // type.
    response.setHeader('Content-Type', TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream');
    response.end(file);
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // `close` calls back only after open connections end, so kept-alive ones are cut here.
        server.closeAllConnections();
      }),
  };
}
