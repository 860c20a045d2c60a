// npm run download: the real full download, from a server (or a demo server
// started here) into a database file, then the row count of every table.
//
//   npm run download -- --demo [--accounts N] [--out file.sqlite]
//   KORVANA_PASSWORD=… npm run download -- --server https://… --user agent [--out file.sqlite]
import { parseArgs } from 'node:util';
import { openDatabaseFile, saveDatabaseFile } from '../src/core/database/node-file';
import { ApiClient } from '../src/core/network/api-client';
import { isAllowedServerUrl } from '../src/core/network/server-url';
import { ConnectivityService } from '../src/core/network/connectivity-service';
import { SyncRepository } from '../src/features/sync/data/sync-repository';
import { SyncManager } from '../src/features/sync/domain/sync-manager';

const { values } = parseArgs({
  options: {
    server: { type: 'string' },
    user: { type: 'string', default: 'agent' },
    password: { type: 'string' },
    demo: { type: 'boolean', default: false },
    accounts: { type: 'string' },
    out: { type: 'string', default: 'korvana_database.sqlite' },
    quiet: { type: 'boolean', default: false },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  let stopDemo: (() => Promise<void>) | undefined;
  let server = values.server;
  let password = values.password ?? process.env['KORVANA_PASSWORD'];
  if (values.demo) {
    const { startDemoServer } = await import('../server/demo-server');
    const { settingsFromArgs } = await import('../server/settings');
    // The demo server's own reading of "--accounts N": a strict whole number within its limits.
    const accounts = values.accounts === undefined ? {} : settingsFromArgs(['--accounts', values.accounts]);
    const demo = await startDemoServer({ settings: { port: 0, ...accounts } });
    stopDemo = () => demo.close();
    server = demo.url;
    password ??= demo.settings.agentPassword;
    console.log(`[Download] Demo server at ${demo.url}`);
  }
  if (server === undefined) fail('Give --server URL (and --user, with the password in KORVANA_PASSWORD), or --demo.');
  if (!isAllowedServerUrl(server)) fail(`${server} is not secure: use https (plain http only on this machine)`);
  if (password === undefined) fail('Give the password in the environment variable KORVANA_PASSWORD.');

  const api = new ApiClient({ baseUrl: server });
  const login = await api.login(values.user, password);
  if (!login.isSuccess) fail(`Login failed: ${login.errorMessage ?? 'no reason given'}`);

  const db = await openDatabaseFile(values.out, { log: (line) => console.log(line) });
  const repository = new SyncRepository(api, db, { log: values.quiet ? () => {} : (line) => console.log(line) });
  // This machine is online, or the login above would have failed; what waits in an older store goes first.
  const connectivity = new ConnectivityService({ check: async () => ['ethernet'], onChange: () => () => {} });
  await connectivity.init();
  const manager = new SyncManager(connectivity, db, repository, { log: values.quiet ? () => {} : (line) => console.log(line) });
  let lastStep: string | null = null;
  repository.progress.subscribe(() => {
    const { phase, step, recordsSaved, recordsTotal } = repository.progress.state;
    if (step !== lastStep && step !== null) console.log(`[Download] ${phase}: ${step} (${recordsSaved} of ${recordsTotal} records)`);
    lastStep = step;
  });

  const started = Date.now();
  const count = await manager.performFullSync();
  await saveDatabaseFile(db, values.out);
  console.log(`\n[Download] ${count} records in ${Date.now() - started} ms, saved to ${values.out}\n`);
  const width = Math.max(...db.allSchemaEntities.map((t) => t.actualTableName.length));
  for (const table of db.allSchemaEntities) {
    const [row] = await db.customSelect(`SELECT count(*) AS n FROM "${table.actualTableName}"`);
    console.log(`  ${table.actualTableName.padEnd(width)}  ${String(row?.['n']).padStart(7)}`);
  }
  await db.close();
  await stopDemo?.();
}

main().catch((error: unknown) => fail(`[Download] Failed: ${error instanceof Error ? error.message : String(error)}`));
