/*
 * Exercises the browser stores and the assembled web platform inside a real Chromium page, then
 * compares what comes back with expected values. The fixture is bundled in memory and served from
 * a loopback server; each test opens a page in a context of its own, waits for the fixture's
 * global and works through page.evaluate. Evaluated functions run in the page, so they reach the
 * classes through that global and hand back plain data. Bundle, server and browser are shared by
 * the tests, while the separate contexts keep their databases and permissions apart.
 */
import { accessSync, constants } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer } from '../../../../server/demo-server';
import { testTrackingConfig } from '../tracking/tracking-test-support';

// IndexedDB, stored CryptoKeys and browser geolocation exist only in a browser: these tests bundle
// the stores into a page of Debian's Chromium, and are skipped without one.

function findChromium(): string | null {
  // The environment variable comes first, so it overrides the usual paths; unset, it yields
  // undefined and is skipped.
  for (const candidate of [process.env['KORVANA_CHROMIUM'], '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (!candidate) continue;
    try {
      // accessSync returns nothing and throws when the file is missing or not executable, so
      // reaching the return means this candidate can be launched.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll runs.
 */
const CHROMIUM = findChromium();
let browser: Browser;
let server: Server;
let url = '';
/** The bundle's files by name: the entry "stores.js" and the chunks the plugins load lazily. */
let bundle = new Map<string, string>();

/**
 * Builds the fixture without writing to disk or reading the project's Vite configuration, and
 * returns the code by file name for the server to hand out.
 */
async function bundleStores(): Promise<Map<string, string>> {
  const entry = fileURLToPath(new URL('./web-platform-in-chromium.fixture.ts', import.meta.url));
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'stores' } },
  });
  // Vite may return one output, an array of them or a watcher; the check for "output" rules the
  // watcher out.
  const outputs = Array.isArray(result) ? result : [result];
  const first = outputs[0];
  if (!first || !('output' in first)) throw new Error('The stores did not bundle');
  const files = new Map<string, string>();
  for (const output of first.output) if (output.type === 'chunk') files.set(output.fileName, output.code);
  // The HTML page asks for this exact name, so a differently named entry fails here and not as a
  // timeout in each test.
  if (!files.has('stores.js')) throw new Error('The stores bundle has no entry');
  return files;
}

beforeAll(async () => {
  // This hook stands outside the skipped suite, so it makes its own check: without Chromium, the
  // server and the browser stay unset.
  if (!CHROMIUM) return;
  bundle = await bundleStores();
  server = createServer((request, response) => {
    // "/stores.js" becomes the key "stores.js". "/" matches no chunk and gets the HTML page, as
    // does any other unknown path.
    const code = bundle.get((request.url ?? '/').slice(1));
    if (code !== undefined) {
      response.setHeader('Content-Type', 'text/javascript');
      response.end(code);
      return;
    }
    response.setHeader('Content-Type', 'text/html');
    response.end('<!doctype html><script type="module" src="/stores.js"></script>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}, 60_000);

afterAll(async () => {
  // The browser goes first: server.close calls back only when its connections have ended, and open
  // pages could hold some. Both steps allow for a setup that never ran.
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

/**
 * A new context starts with empty storage and no granted permissions, though the origin is the
 * same for every page. Closing it discards what the test stored.
 */
async function openPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'korvanaStores' in globalThis);
  return { page, close: () => context.close() };
}

describe.skipIf(!CHROMIUM)('web platform in Chromium', () => {
  test('tracking store: order, removal, retention and odometer, kept across a reload', async () => {
    const { page, close } = await openPage();
    const first = await page.evaluate(async () => {
      const { IndexedDbTrackingStore, trackedLocation: location } = (globalThis as any).korvanaStores;
      const store = new IndexedDbTrackingStore('tracking-test');
      // Stores u1 to u6 at 1000 to 6000 ms with odometer values 10 to 60.
      for (let i = 1; i <= 6; i += 1) await store.add({ location: location(`u${i}`), storedAt: i * 1000 }, i * 10);
      const uuids = async (limit: number) => ((await store.oldest(limit)) as any[]).map((e) => e.location.uuid);
      const oldestThree = await uuids(3);
      // An unknown uuid in the list must neither fail the call nor stop u2 from being removed.
      await store.remove(['u2', 'nope']);
      const afterRemove = await uuids(10);
      const droppedByAge = await store.prune(3000, null); // u1 (1000 ms); u3 is at 3000: kept
      const droppedByCount = await store.prune(null, 2); // of u3..u6, the two oldest
      return { oldestThree, afterRemove, droppedByAge, droppedByCount, left: await uuids(10), count: await store.count() };
    });
    expect(first).toEqual({
      oldestThree: ['u1', 'u2', 'u3'],
      afterRemove: ['u1', 'u3', 'u4', 'u5', 'u6'],
      droppedByAge: 1,
      droppedByCount: 2,
      left: ['u5', 'u6'],
      count: 2,
    });

    // Reloading keeps the context and so its IndexedDB, but drops every object of the page: the
    // new store can only know what was written to the database.
    await page.reload();
    await page.waitForFunction(() => 'korvanaStores' in globalThis);
    const reloaded = await page.evaluate(async () => {
      const { IndexedDbTrackingStore } = (globalThis as any).korvanaStores;
      const store = new IndexedDbTrackingStore('tracking-test');
      return { odometer: await store.readOdometer(), count: await store.count() };
    });
    // The odometer is the last value given, 60, not the sum of the six (210), and it outlives the
    // removal of the records it came with.
    expect(reloaded).toEqual({ odometer: 60, count: 2 });
    await close();
  });

  test('tracking store: a connection closed under it (the data deleted, another tab upgrading) is opened anew', async () => {
    const { page, close } = await openPage();
    const result = await page.evaluate(async () => {
      const { IndexedDbTrackingStore, trackedLocation: location } = (globalThis as any).korvanaStores;
      const store = new IndexedDbTrackingStore('tracking-closed-test');
      await store.add({ location: location('before'), storedAt: 1000 }, 10);
      // An open connection is told of the deletion by a versionchange event, and success comes
      // only once it has closed. When this resolves, the store's earlier connection is therefore
      // unusable.
      await new Promise<void>((done, fail) => {
        const request = indexedDB.deleteDatabase('tracking-closed-test');
        request.onsuccess = () => done();
        request.onerror = () => fail(request.error);
      });
      await store.add({ location: location('after'), storedAt: 2000 }, 20);
      // The same position twice is stored once.
      await store.add({ location: location('after'), storedAt: 2000 }, 25);
      return { count: await store.count(), odometer: await store.readOdometer() };
    });
    // "before" went with the deleted database and "after" counts once, yet its second add still
    // moves the odometer from 20 to 25.
    expect(result).toEqual({ count: 1, odometer: 25 });
    await close();
  });

  test('capture files: written, read back whole, listed under their directory, deleted, kept across a reload', async () => {
    const { page, close } = await openPage();
    const first = await page.evaluate(async () => {
      const { IndexedDbFileSystem } = (globalThis as any).korvanaStores;
      const files = new IndexedDbFileSystem({ databaseName: 'files-test' });
      // The pattern repeats every 251 bytes, which is out of step with power-of-two blocks: byte
      // 256 holds 5, not 0, so a shifted or swapped block would show in the comparison.
      const photo = new Uint8Array(300_000).map((_, i) => i % 251);
      await files.write(`${files.capturesDirectory}/photo.jpg`, photo);
      // One file lies in a subdirectory and the next outside the captures directory: the listing
      // must include the first and leave out the second.
      await files.write(`${files.capturesDirectory}/sign/signature_1.png`, new Uint8Array([1, 2, 3]));
      await files.write('/elsewhere/other.txt', new Uint8Array([9]));
      await files.write(`${files.capturesDirectory}/gone.png`, new Uint8Array([7]));
      await files.delete(`${files.capturesDirectory}/gone.png`);
      const back: Uint8Array = await files.read(`${files.capturesDirectory}/photo.jpg`);
      let missing = '';
      try {
        await files.read(`${files.capturesDirectory}/gone.png`);
      } catch (error) {
        // Kept as text, so that the rejection's type and message can be compared outside the page.
        missing = String(error);
      }
      // The photo is compared inside the page, which spares sending 300,000 bytes to the test, and
      // the listing is sorted so that its order does not matter.
      return {
        directory: files.capturesDirectory,
        same: back.length === photo.length && back.every((byte, i) => byte === photo[i]),
        listed: ((await files.list(files.capturesDirectory)) as string[]).sort(),
        exists: [await files.exists(`${files.capturesDirectory}/photo.jpg`), await files.exists(`${files.capturesDirectory}/gone.png`)],
        missing,
      };
    });
    expect(first).toEqual({
      directory: '/korvana/captures',
      same: true,
      listed: ['/korvana/captures/photo.jpg', '/korvana/captures/sign/signature_1.png'],
      exists: [true, false],
      missing: 'Error: No file at /korvana/captures/gone.png',
    });
    await page.reload();
    await page.waitForFunction(() => 'korvanaStores' in globalThis);
    const reloaded = await page.evaluate(async () => {
      const { IndexedDbFileSystem } = (globalThis as any).korvanaStores;
      const files = new IndexedDbFileSystem({ databaseName: 'files-test' });
      return (await files.read('/korvana/captures/sign/signature_1.png') as Uint8Array).join(',');
    });
    expect(reloaded).toBe('1,2,3');
    await close();
  });

  test('secure store: the key is a stored non-extractable CryptoKey, values are sealed, a tampered one reads as null', async () => {
    const { page, close } = await openPage();
    const written = await page.evaluate(async () => {
      const { EncryptedKeyValueStore, IndexedDbSecureStoreBackend } = (globalThis as any).korvanaStores;
      const store = new EncryptedKeyValueStore(new IndexedDbSecureStoreBackend('secure-test'));
      // Two first writes run at once, while the database holds no key yet. The value read back
      // must still open with the key that ends up stored.
      await Promise.all([store.set('auth_token', 'secret-token-1'), store.set('other', 'x')]);
      return store.get('auth_token');
    });
    expect(written).toBe('secret-token-1');

    await page.reload();
    await page.waitForFunction(() => 'korvanaStores' in globalThis);
    const inspected = await page.evaluate(async () => {
      const { EncryptedKeyValueStore, IndexedDbSecureStoreBackend } = (globalThis as any).korvanaStores;
      // Opens the database directly, past the store's own classes, to see what really lies in it.
      // Without a version number, the existing one is opened as it is.
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const r = indexedDB.open('secure-test');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const read = (storeName: string, key: string): Promise<unknown> =>
        new Promise((resolve, reject) => {
          const r = db.transaction(storeName).objectStore(storeName).get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const key = (await read('keys', 'aes-gcm')) as CryptoKey;
      const sealed = (await read('values', 'auth_token')) as Uint8Array;
      // Maps each byte to one character, so an unencrypted token would be found by the search for
      // "secret-token".
      const text = Array.from(sealed, (b) => String.fromCharCode(b)).join('');
      // exportKey rejects for a non-extractable key; the two handlers turn that rejection into
      // true and a successful export into false.
      const exportRefused = await crypto.subtle.exportKey('raw', key).then(
        () => false,
        () => true,
      );
      // Read before the tampering below, which overwrites this same entry.
      const afterReload = await new EncryptedKeyValueStore(new IndexedDbSecureStoreBackend('secure-test')).get('auth_token');
      // Flip one bit of the stored ciphertext.
      const tampered = new Uint8Array(sealed);
      // AES-GCM authenticates what it decrypts, so a single changed bit makes the whole value fail
      // instead of giving slightly wrong text.
      tampered[15] = (tampered[15] ?? 0) ^ 1;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put(tampered, 'auth_token');
        // Waits for the transaction and not just the put request, so the change is committed
        // before another connection reads it.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      const afterTamper = await new EncryptedKeyValueStore(new IndexedDbSecureStoreBackend('secure-test')).get('auth_token');
      return {
        isCryptoKey: key instanceof CryptoKey,
        extractable: key.extractable,
        exportRefused,
        sealedIsBytes: sealed instanceof Uint8Array,
        plainVisible: text.includes('secret-token'),
        afterReload,
        afterTamper,
      };
    });
    expect(inspected).toEqual({
      isCryptoKey: true,
      extractable: false,
      exportRefused: true,
      sealedIsBytes: true,
      plainVisible: false,
      afterReload: 'secret-token-1',
      afterTamper: null,
    });
    await close();
  });

  test('the web platform: no prompt before permission, then tracking records and posts to the demo server', async () => {
    const demo = await startDemoServer({ settings: { port: 0 } });
    // Made here and not through openPage, because the test must grant permission and move the
    // position on the context itself.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => 'korvanaStores' in globalThis);
      // Automatic sending is off so that records stay in the store and the counts of 1 and 2 can
      // be observed before sync is called.
      const config = testTrackingConfig({
        url: `${demo.url}/api/v1/SessionTracking/action/bulkCreate`,
        headers: { 'Authorization-Token': demo.issueToken('agent'), 'Content-Type': 'application/json', Accept: 'application/json' },
        autoSync: false,
      });
      // Never asked yet: read as denied, without a prompt.
      const before = await page.evaluate(async () => {
        const platform = (globalThis as any).korvanaStores.createWebPlatform({ trackingDatabaseName: 'tracking-web' });
        // Kept on the page's global because a live object cannot be returned from evaluate; the
        // later steps must use this same instance.
        (globalThis as any).platform = platform;
        return [await platform.geolocation.checkPermission(), await platform.permissions.status('location')];
      });
      expect(before).toEqual(['denied', 'denied']);

      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 4.0511, longitude: 9.7679, accuracy: 5 });
      // The configuration travels as an argument, since an evaluated function cannot see the
      // test's variables.
      const started = await page.evaluate(async (trackingConfig) => {
        const platform = (globalThis as any).platform;
        const permission = await platform.geolocation.checkPermission();
        const fix = await platform.geolocation.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 10_000 });
        await platform.backgroundGeolocation.ready(trackingConfig);
        await platform.backgroundGeolocation.start();
        return { permission, latitude: fix.latitude };
      }, config);
      expect(started).toEqual({ permission: 'whileInUse', latitude: 4.0511 });

      const countOf = () => page.evaluate(() => (globalThis as any).platform.backgroundGeolocation.getCount() as Promise<number>);
      // Positions arrive asynchronously after start, so the count is polled. The first record must
      // be in before the move, or there would be no starting point for the distance.
      await expect.poll(countOf, { timeout: 10_000 }).toBe(1);
      // With about 111,195 metres to a degree of latitude, this adds some 0.00045 degrees: 50
      // metres due north.
      await context.setGeolocation({ latitude: 4.0511 + 50 / 111_195, longitude: 9.7679, accuracy: 5 });
      await expect.poll(countOf, { timeout: 10_000 }).toBe(2);

      const synced = await page.evaluate(async () => {
        const tracking = (globalThis as any).platform.backgroundGeolocation;
        const sent = await tracking.sync();
        return { sent: sent.length, odometer: await tracking.getOdometer(), left: await tracking.getCount() };
      });
      expect(synced.sent).toBe(2);
      expect(synced.left).toBe(0);
      // The range around 50 metres leaves room for rounding and for the way distance is computed.
      expect(synced.odometer).toBeGreaterThan(45);
      expect(synced.odometer).toBeLessThan(55);
      // Checked on the server's side too: an emptied store alone would not show that both records
      // arrived.
      expect(demo.tracking.records().map((r) => r['agentSessionId'])).toEqual(['S-1', 'S-1']);
    } finally {
      // Runs even when an expectation fails; the shared afterAll knows nothing of this demo
      // server.
      await context.close();
      await demo.close();
    }
  });
});
