/*
 * Checks `NativeLifecycle` against a hand-made App plugin that keeps its listeners in a map and
 * counts removals and exits. A test subscribes through the lifecycle, flushes pending promises,
 * then fires plugin events by name and looks at what came through. Each test builds its own
 * plugin, so the counts start at zero.
 */
import { describe, expect, test } from 'vitest';
import { flushPromises } from '../fakes/manual-clock';
import { NativeLifecycle } from './native-lifecycle';

/** The App plugin as the Android app has it: its listeners by event, and its exits. */
function appPlugin() {
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  let removed = 0;
  let exits = 0;
  const plugin = {
    addListener: async (event: string, listener: (data: unknown) => void) => {
      // A new array replaces the old one, so a listener added or removed while `fire` runs leaves
      // the running loop untouched.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          removed += 1;
          listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
        },
      };
    },
    exitApp: async () => void (exits += 1),
  };
  return { plugin, fire: (event: string, data: unknown) => (listeners.get(event) ?? []).forEach((l) => l(data)), counts: () => ({ removed, exits }) };
}

describe('the Android lifecycle', () => {
  test('the system back reaches the listener until it is cancelled; leaving the app asks the plugin', async () => {
    const app = appPlugin();
    const lifecycle = new NativeLifecycle(app.plugin as unknown as ConstructorParameters<typeof NativeLifecycle>[0]);
    let backs = 0;
    const cancel = lifecycle.onBackButton(() => (backs += 1));
    // The plugin hands over its `remove` handle through a promise, so the subscription is given
    // time to settle before events and the cancel.
    await flushPromises();
    app.fire('backButton', { canGoBack: true });
    app.fire('backButton', { canGoBack: false });
    expect(backs).toBe(2);
    cancel();
    await flushPromises();
    app.fire('backButton', { canGoBack: true });
    expect(backs).toBe(2);
    lifecycle.exitApp();
    await flushPromises();
    expect(app.counts()).toEqual({ removed: 1, exits: 1 });
  });

  test('the return to the foreground is still a resume', async () => {
    const app = appPlugin();
    const lifecycle = new NativeLifecycle(app.plugin as unknown as ConstructorParameters<typeof NativeLifecycle>[0]);
    let resumes = 0;
    lifecycle.onResume(() => (resumes += 1));
    await flushPromises();
    app.fire('appStateChange', { isActive: true });
    expect(resumes).toBe(1);
  });
});
