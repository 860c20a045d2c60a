// Database files for Node tools (fixtures, the demo server, inspections): the
// in-memory database loads a file's image and saves its own image back.
import { existsSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { AppDatabase, type AppDatabaseOptions } from './app-database';
import { createNodeDriver } from './node-driver';

/** Opens the database stored at `path` (a new, empty one when there is no file). */
export async function openDatabaseFile(path: string, options: AppDatabaseOptions = {}): Promise<AppDatabase> {
  const image = existsSync(path) ? new Uint8Array(await readFile(path)) : undefined;
  const db = new AppDatabase(await createNodeDriver(image === undefined ? {} : { image }), options);
  await db.ensureOpen();
  return db;
}

/** Writes the database to `path`; a crash half-way leaves the previous file whole. */
export async function saveDatabaseFile(db: AppDatabase, path: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, await db.exportImage());
    await rename(temporary, path);
  } catch (error) {
    // A part-written image must not be left beside the file.
    await rm(temporary, { force: true });
    throw error;
  }
}
