// The demo server on its own: node node_modules/.bin/tsx server/main.ts [--accounts N] [--seed N]
import { startDemoServer, type DemoServer } from './demo-server';
import { DIRECTORY_CODES } from './routes/directory';
import { DEFAULT_DEMO_SETTINGS, DEMO_SETTINGS_FILE, loadDemoSettings, portTakenHint, settingsFromArgs } from './settings';

async function main(): Promise<void> {
  // The command line wins over the environment and the settings file.
  const settings = { ...loadDemoSettings(), ...settingsFromArgs(process.argv.slice(2)) };
  const server: DemoServer = await startDemoServer({ settings });
  console.log(`[DemoServer] Listening on ${server.url}`);
  console.log(`[DemoServer] Server directory: ${server.url}/servers.json (codes: ${DIRECTORY_CODES.join(', ')})`);
  // The default password is the one the README gives; a password of one's own is never printed.
  const password =
    settings.agentPassword === DEFAULT_DEMO_SETTINGS.agentPassword
      ? `password "${settings.agentPassword}"`
      : `the password set as agentPassword (in ${DEMO_SETTINGS_FILE} or KORVANA_DEMO_AGENT_PASSWORD)`;
  console.log(`[DemoServer] Demo login: server code "demo", user "agent", ${password}`);
  console.log(`[DemoServer] Full download: a generated organisation of ${settings.accounts} accounts, seed ${settings.seed} (--accounts N, --seed N)`);
  if (settings.controlEnabled) console.log('[DemoServer] Test control endpoints are on under /__demo/');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[DemoServer] ${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.log(`[DemoServer] Close failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.log(`[DemoServer] Could not start: ${error instanceof Error ? error.message : String(error)}`);
  const taken = (error as { code?: unknown; port?: unknown } | null)?.code === 'EADDRINUSE';
  if (taken) console.log(portTakenHint(Number((error as { port?: unknown }).port)));
  process.exitCode = 1;
});
