import { AppDatabase } from './app-database';
import { createWorkerDriver } from './worker-driver';

/** The application's database: a worker owns the connection to `korvana_database.sqlite`. */
export function createBrowserDatabase(): AppDatabase {
  return new AppDatabase(createWorkerDriver());
}
