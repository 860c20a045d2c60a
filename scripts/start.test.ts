/*
 * Runs the real start script as a child process and judges it by what it prints. Each test gets
 * port numbers from the system, launches the script with them, waits for a telling line and then
 * checks the addresses in the collected output. Child processes and held ports are noted in two
 * module-level lists, which the hook after each test empties, so one test leaves nothing running
 * for the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const started: ChildProcess[] = [];
const held: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over its entries, so the next test starts with none.
  for (const child of started.splice(0)) {
    if (child.exitCode !== null) continue;
    // The exit listener goes on before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  for (const server of held.splice(0)) await new Promise((done) => server.close(done));
});

/** A port nothing listens on, or one this test holds while it runs. */
async function port(hold = false): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port. Unless held, it is closed again before the number
  // is returned.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: number } = server.address() as AddressInfo;
  if (hold) held.push(server);
  else await new Promise((done) => server.close(done));
  return number;
}

/** Runs a Node script and collects its output until a line matches `until`, or it ends. */
function runUntil(args: string[], env: Record<string, string>, until: RegExp): Promise<{ output: string; match: RegExpExecArray | null }> {
  // The test's own values come last and win. An empty VITE_ value counts as unset, because the
  // start script falls back with ||.
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, KORVANA_DEPENDENCIES_CHECKED: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  return new Promise((done) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output is searched again for each chunk, since a line can arrive in pieces.
      const match = until.exec(output);
      if (match !== null) done({ output, match });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', () => done({ output, match: null }));
  });
}

describe('npm start', () => {
  test('PORT moves the demo server and the app with it: the app calls that server and its directory', async () => {
    const [serverPort, appPort] = [await port(), await port()];
    const { output, match } = await runUntil(
      [join('scripts', 'start.mjs'), '--', '--port', String(appPort), '--strictPort'],
      { PORT: String(serverPort), VITE_KORVANA_BASE_URL: '', VITE_KORVANA_DIRECTORY_URL: '' },
      /\[Start\] Korvana is at (\S+), .*\n/,
    );
    expect(match, output).not.toBeNull();
    expect(output).toContain(`its server at http://127.0.0.1:${serverPort}; log in with server code "demo", user "agent", password "agent"`);
    // The development server hands the app its build settings inside the module that reads them.
    const config = await (await fetch(`${match![1]}src/core/config.ts`)).text();
    expect(config).toContain(`"VITE_KORVANA_BASE_URL": "http://127.0.0.1:${serverPort}"`);
    expect(config).toContain(`"VITE_KORVANA_DIRECTORY_URL": "http://127.0.0.1:${serverPort}/servers.json"`);
  }, 30_000);

  test('a port already taken stops the start with the way to choose another', async () => {
    const taken = await port(true);
    const { output } = await runUntil([join('scripts', 'start.mjs')], { PORT: String(taken) }, /npm run server\n/);
    expect(output).toContain(`Port ${taken} is already in use`);
    expect(output).toContain(`PORT=${taken + 1} npm start`);
    expect(output).not.toContain('[Start] Korvana is at');
  }, 30_000);
});
