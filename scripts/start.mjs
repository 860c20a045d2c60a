// npm start: the demo server, then the app in development mode pointed at it.
// npm run preview: the same with the built app (vite build, then vite preview),
// whose service worker lets it start with no network after its first load.
//
// The demo server's port is its own setting (PORT, else server/demo-settings.json,
// else 8787); the app's server and server directory follow it unless
// VITE_KORVANA_BASE_URL or VITE_KORVANA_DIRECTORY_URL are set. Arguments after
// `--` go to Vite (`npm start -- --port 5180`).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureDependencies, ROOT } from './setup.mjs';

ensureDependencies();

const preview = process.argv.includes('--preview');
const viteArgs = process.argv.slice(2).filter((arg) => arg !== '--preview' && arg !== '--');
const tool = (name) => join(ROOT, 'node_modules', '.bin', name);
// Vite colours its lines; the addresses are read from the plain text.
const plain = (line) => line.replace(/\x1b\[[0-9;]*m/g, '');

/** The processes that run until Ctrl-C; when one ends, the others are stopped. */
const running = [];
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of running) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function keep(child) {
  running.push(child);
  child.on('exit', (code) => stop(code ?? 0));
  return child;
}

/** Copies a child's output to ours line by line, handing each line to `onLine`. */
function follow(child, onLine) {
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    onLine(plain(line));
  });
}

/** The app's build settings: its server and directory follow the demo server unless set. */
function appEnv(serverUrl) {
  return {
    ...process.env,
    VITE_KORVANA_BASE_URL: process.env.VITE_KORVANA_BASE_URL || serverUrl,
    VITE_KORVANA_DIRECTORY_URL: process.env.VITE_KORVANA_DIRECTORY_URL || `${serverUrl}/servers.json`,
  };
}

function run(args, env) {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
    child.on('exit', (code) => done(code ?? 1));
  });
}

let login = null;
let appStarted = false;

async function startApp(serverUrl) {
  const env = appEnv(serverUrl);
  if (preview) {
    console.log(`[Start] Building the app for ${env.VITE_KORVANA_BASE_URL}…`);
    const status = await run([tool('vite'), 'build', '--logLevel', 'warn'], env);
    if (status !== 0 || stopping) return stop(status || 1);
  }
  const app = keep(
    spawn(process.execPath, [tool('vite'), ...(preview ? ['preview'] : []), '--host', '127.0.0.1', ...viteArgs], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env }),
  );
  follow(app, (line) => {
    const local = /Local:\s+(\S+)/.exec(line);
    if (local === null) return;
    console.log(
      `\n[Start] Korvana is at ${local[1]}, its server at ${env.VITE_KORVANA_BASE_URL}; log in with ${login ?? 'the demo login above'}` +
        (preview ? '.\n[Start] After the first load it starts offline too: in Chromium, DevTools → Network → Offline, then reload.\n' : '.\n'),
    );
  });
}

const server = keep(spawn(process.execPath, [tool('tsx'), 'server/main.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] }));
follow(server, (line) => {
  const demoLogin = /^\[DemoServer\] Demo login: (.+)$/.exec(line);
  if (demoLogin !== null) login = demoLogin[1];
  const listening = /^\[DemoServer\] Listening on (\S+)$/.exec(line);
  if (listening !== null && !appStarted) {
    appStarted = true;
    startApp(listening[1]).catch((error) => {
      console.log('[Start] The app could not start:', error);
      stop(1);
    });
  }
});
