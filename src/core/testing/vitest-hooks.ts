// Shared set-up of the tests that talk to the demo server or read the log.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startDemoServer, type DemoServer, type DemoSettings } from '../../../server/demo-server';

/**
 * A demo server on a free port for the whole file; its injected faults are
 * cleared after each test. Read `server` inside tests, once `beforeAll` ran.
 */
export function useDemoServer(settings: Partial<DemoSettings> = {}): { readonly server: DemoServer } {
  const holder = {} as { server: DemoServer };
  beforeAll(async () => {
    holder.server = await startDemoServer({ settings: { port: 0, ...settings } });
  });
  afterEach(() => holder.server.faults.clear());
  afterAll(async () => {
    await holder.server.close();
  });
  return holder;
}

/** Keeps the console quiet in each test and gives what was logged, one line per call. */
export function captureLog(): { lines: () => string[]; text: () => string } {
  let spy: ReturnType<typeof vi.spyOn> | undefined;
  beforeEach(() => {
    spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => spy?.mockRestore());
  const lines = () => (spy?.mock.calls ?? []).map((call: unknown[]) => call.map(String).join(''));
  return { lines, text: () => lines().join('\n') };
}

/**
 * Stands in for the elements' `scrollIntoView` (jsdom has none) in every test
 * of the describe it is called in: the returned spy, cleared before each test,
 * tells which element was brought into view and how.
 */
export function useScrollIntoViewSpy(): ReturnType<typeof vi.fn> {
  const scrolled = vi.fn();
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollIntoView');
  beforeEach(() => {
    scrolled.mockReset();
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { configurable: true, writable: true, value: scrolled });
  });
  afterEach(() => {
    if (own === undefined) delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    else Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', own);
  });
  return scrolled;
}
