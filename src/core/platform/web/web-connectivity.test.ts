/*
 * Checks how browser network state becomes connection kinds, and how plugin listeners are added
 * and removed around promises. A fake Network plugin holds a status and a set of listeners; the
 * tests push changes through it and compare what the subscriber receives. Registration hands back
 * its handle through a promise, so the tests flush pending promises before they look at removals.
 * The last test drives the lifecycle class through a hand-made app object in the same way.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, test } from 'vitest';
import type { ConnectionKind } from '../connectivity';
import { flushPromises } from '../fakes/manual-clock';
import { addPluginListener, type ListenerHandle } from './plugin-listener';
import { kindsOfStatus, WebConnectivity, type NetworkSource } from './web-connectivity';
import { WebLifecycle } from './web-lifecycle';

/** The Network plugin as the browser drives it: a status and its change events. */
class FakeNetworkPlugin implements NetworkSource {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  readonly listeners = new Set<ConnectionStatusChangeListener>();

  async getStatus(): Promise<ConnectionStatus> {
    return this.status;
  }

  async addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener): Promise<ListenerHandle> {
    this.listeners.add(listener);
    // The listener is in the set at once, but its handle reaches the caller through a promise, as
    // with the real plugin.
    return { remove: async () => void this.listeners.delete(listener) };
  }

  change(status: ConnectionStatus): void {
    this.status = status;
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the loop.
    for (const listener of [...this.listeners]) listener(status);
  }
}

describe('WebConnectivity', () => {
  // `connected` outranks the type: a disconnected wifi reads as none. A connected status of type
  // none still reads as none.
  test.each<[ConnectionStatus, readonly ConnectionKind[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'unknown' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: true, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('%o is %o', (status, kinds) => {
    expect(kindsOfStatus(status)).toEqual(kinds);
  });

  test('delivers a list only when it differs from the last one seen, a check included', async () => {
    const plugin = new FakeNetworkPlugin();
    const connectivity = new WebConnectivity(plugin);
    const seen: string[] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds.join('+')));
    await flushPromises();
    // The check records wifi as the last list seen, so the wifi event below is dropped; without
    // the check it would be the first list and be delivered.
    expect(await connectivity.check()).toEqual(['wifi']);
    plugin.change({ connected: true, connectionType: 'wifi' }); // the browser's "online" again: same list
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: true, connectionType: 'cellular' });
    plugin.change({ connected: true, connectionType: 'unknown' });
    expect(seen).toEqual(['none', 'mobile', 'other']);

    stop();
    await flushPromises();
    // Cancelling the only subscriber also cancels the shared plugin listener.
    expect(plugin.listeners.size).toBe(0);
  });
});

describe('plugin listeners', () => {
  test('a cancel that comes before the registration has finished still removes the listener', async () => {
    let removed = 0;
    let finish: (handle: ListenerHandle) => void = () => undefined;
    // `addPluginListener` calls this function synchronously, so `finish` already holds the real
    // resolver when it is called after `cancel()`.
    const cancel = addPluginListener('Test', () => new Promise<ListenerHandle>((resolve) => (finish = resolve)));
    cancel();
    finish({ remove: async () => void (removed += 1) });
    await flushPromises();
    expect(removed).toBe(1);
  });

  test('the app coming back to the foreground is a resume; going to the background is not', async () => {
    const listeners: Array<(state: { isActive: boolean }) => void> = [];
    const app = {
      addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
        listeners.push(listener);
        return { remove: async () => undefined };
      },
    };
    const lifecycle = new WebLifecycle(app as unknown as ConstructorParameters<typeof WebLifecycle>[0]);
    let resumes = 0;
    lifecycle.onResume(() => (resumes += 1));
    await flushPromises();
    // Inactive is sent first, then active: counting both as resumes would give 2.
    listeners.forEach((l) => l({ isActive: false }));
    listeners.forEach((l) => l({ isActive: true }));
    expect(resumes).toBe(1);
  });
});
