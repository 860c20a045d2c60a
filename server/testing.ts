import { afterEach, beforeEach } from 'vitest';
import { startDemoServer, type DemoServer, type DemoSettings } from './demo-server';

/** A clock the test moves by hand; starts at 3 June 2024, 08:00 UTC. */
export class ManualClock {
  private nowMs = Date.UTC(2024, 5, 3, 8, 0, 0);
  readonly now = (): Date => new Date(this.nowMs);

  advanceSeconds(seconds: number): void {
    this.nowMs += seconds * 1000;
  }
}

export interface TestServer {
  readonly server: DemoServer;
  readonly clock: ManualClock;
}

/** A demo server on a free port with a manual clock; close it in afterEach. */
export async function startTestServer(settings: Partial<DemoSettings> = {}): Promise<TestServer> {
  const clock = new ManualClock();
  const server = await startDemoServer({ settings: { port: 0, ...settings }, clock: clock.now });
  return { server, clock };
}

/**
 * A fresh server for every test of the file, closed after it. Call it once at the top of
 * the file: the fields read the server of the test that runs.
 */
export function serverPerTest(settings: Partial<DemoSettings> = {}): TestServer {
  let current: TestServer | null = null;
  beforeEach(async () => {
    current = await startTestServer(settings);
  });
  afterEach(async () => {
    await current?.server.close();
    current = null;
  });
  const running = (): TestServer => {
    if (current === null) throw new Error('[Test] The server runs only inside a test');
    return current;
  };
  return {
    get server() {
      return running().server;
    },
    get clock() {
      return running().clock;
    },
  };
}

function basicAuth(userName: string, password: string): string {
  return `Basic ${Buffer.from(`${userName}:${password}`, 'utf8').toString('base64')}`;
}

/** The first login request as the app sends it. */
export function loginHeaders(userName: string, password: string): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: basicAuth(userName, password),
    'Authorization-Token-Only': 'true',
  };
}

/** The headers of a call made under a session. */
export function sessionHeaders(token: string): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'application/json', 'Authorization-Token': token };
}
