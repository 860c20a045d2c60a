// Prints the JavaScript that the built page loads before anything is imported on demand:
// the entry script of dist/index.html and the chunks it preloads, raw and gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const sources = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let gzip = 0;
for (const source of new Set(sources)) {
  const bytes = readFileSync(join(dist, source));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
  console.log(`${source}\t${bytes.length} B`);
}
console.log(`initial JavaScript: ${raw} B (${(raw / 1024).toFixed(1)} KiB), gzip ${gzip} B (${(gzip / 1024).toFixed(1)} KiB)`);
