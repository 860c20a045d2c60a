// npm start: the demo server and the app in development mode, side by side.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, ROOT } from './setup.mjs';

ensureDependencies();

const tool = (name) => join(ROOT, 'node_modules', '.bin', name);
const children = [
  spawn(process.execPath, [tool('tsx'), 'server/main.ts'], { cwd: ROOT, stdio: 'inherit' }),
  spawn(process.execPath, [tool('vite'), '--host', '127.0.0.1'], { cwd: ROOT, stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
