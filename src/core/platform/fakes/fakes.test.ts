/*
 * Checks the behaviour of the fakes themselves: timer order, injected failures, delivery of
 * changes only, and the answers to position requests. Each test builds its own instances, so no
 * state passes between them. Time moves only when a test moves the manual clock, which lets a
 * 30-second limit be checked without waiting.
 */
import { describe, expect, test } from 'vitest';
import { GeolocationError } from '../geolocation';
import { FakeConnectivity } from './fake-connectivity';
import { FakeGeolocation, fakePosition } from './fake-geolocation';
import { ManualClock } from './manual-clock';
import { MemoryKeyValueStore } from './memory-key-value-store';

describe('ManualClock', () => {
  test('runs due timers in due order, intervals once per period, and sees their due time', () => {
    const clock = new ManualClock(new Date(2025, 0, 15, 8, 0, 0));
    const start = clock.now().getTime();
    const fired: string[] = [];
    // Offsets from the start keep the expected values free of the date and time zone.
    const at = (): number => clock.now().getTime() - start;
    clock.setTimeout(() => fired.push(`t250@${at()}`), 250);
    const stop = clock.setInterval(() => fired.push(`i100@${at()}`), 100);
    clock.setTimeout(() => fired.push(`t100@${at()}`), 100); // same due time as the first tick: made later, runs later

    // The interval is due at 100, 200 and 300 and the one-shots at 100 and 250, so five callbacks
    // run; the last is due exactly at the end and still counts.
    clock.advance(300);
    expect(fired).toEqual(['i100@100', 't100@100', 'i100@200', 't250@250', 'i100@300']);
    expect(at()).toBe(300);

    stop();
    // Both one-shots have fired by now, so the interval was the only timer left to remove.
    expect(clock.pendingTimers()).toBe(0);
    clock.advance(1000);
    expect(fired).toHaveLength(5);
  });

  test('timers made by a callback take part in the same advance; cancelled ones never fire', () => {
    const clock = new ManualClock();
    const fired: number[] = [];
    // The first callback runs at 50 and makes a timer due at 50 + 50 = 100, just inside the
    // advance.
    clock.setTimeout(() => {
      fired.push(1);
      clock.setTimeout(() => fired.push(2), 50);
    }, 50);
    // Due at 60, well within the advance, so only the cancel can keep 99 out of the list.
    const cancel = clock.setTimeout(() => fired.push(99), 60);
    cancel();
    clock.advance(100);
    expect(fired).toEqual([1, 2]);
  });

  test('set() forward runs timers; backward only moves the time', () => {
    const clock = new ManualClock(new Date(2025, 0, 15, 8, 0, 0));
    let fired = 0;
    clock.setTimeout(() => (fired += 1), 60_000);
    // An hour back, the timer is still due at 08:01:00, the exact time set next.
    clock.set(new Date(2025, 0, 15, 7, 0, 0));
    expect(fired).toBe(0);
    clock.set(new Date(2025, 0, 15, 8, 1, 0));
    expect(fired).toBe(1);
  });

  test('advanceAsync lets promise work started by a timer schedule the next timer', async () => {
    const clock = new ManualClock();
    const fired: string[] = [];
    clock.setTimeout(() => {
      // The second timer is made in a microtask, after the callback has returned. It fires by 20
      // only if that microtask runs while the clock still stands at 10; otherwise it would be due
      // later.
      void Promise.resolve().then(() => clock.setTimeout(() => fired.push('after'), 10));
    }, 10);
    await clock.advanceAsync(20);
    expect(fired).toEqual(['after']);
  });
});

describe('MemoryKeyValueStore', () => {
  test('failNext fails one call of that operation only; setFailing until switched off', async () => {
    const store = new MemoryKeyValueStore({ a: '1' });
    store.failNext('remove');
    // A `get` passes without using up the failure meant for `remove`.
    await expect(store.get('a')).resolves.toBe('1');
    await expect(store.remove('a')).rejects.toThrow();
    await store.remove('a');
    expect(store.entries()).toEqual({});

    store.setFailing('all', true);
    await expect(store.set('b', '2')).rejects.toThrow();
    store.setFailing('all', false);
    await store.set('b', '2');
    expect(store.entries()).toEqual({ b: '2' });
  });
});

describe('FakeConnectivity', () => {
  test('emits a list only when it differs from the current one', () => {
    const connectivity = new FakeConnectivity(['wifi']);
    const seen: string[] = [];
    connectivity.onChange((kinds) => seen.push(kinds.join('+')));
    // Equal to the initial list, so nothing is delivered; subscribing does not deliver the current
    // list either.
    connectivity.setKinds(['wifi']);
    connectivity.setKinds(['mobile', 'wifi']);
    // A new array with the same kinds: the comparison goes by content and position, not by
    // identity.
    connectivity.setKinds(['mobile', 'wifi']);
    connectivity.setKinds(['none']);
    expect(seen).toEqual(['mobile+wifi', 'none']);
  });
});

describe('FakeGeolocation', () => {
  test('a request without an answer times out on the injected clock', async () => {
    const clock = new ManualClock();
    const geolocation = new FakeGeolocation({ clock });
    // Must come before the request, which takes its answer from the queue at the moment of the
    // call.
    geolocation.queueNever();
    // Not awaited here: the promise settles only once the clock is advanced below.
    const answer = geolocation.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 30_000 });
    // One millisecond short of the limit, so the request must still be waiting.
    clock.advance(29_999);
    expect(geolocation.pendingCount()).toBe(1);
    clock.advance(1);
    // The promise was already rejected by the advance; attaching the handler in the same
    // synchronous run keeps it from being reported as unhandled.
    await expect(answer).rejects.toMatchObject({ name: 'GeolocationError', code: 'timeout' });
    expect(geolocation.pendingCount()).toBe(0);
  });

  test.each([
    { serviceEnabled: false, permission: 'whileInUse', code: 'unavailable' },
    { serviceEnabled: true, permission: 'denied', code: 'permissionDenied' },
    { serviceEnabled: true, permission: 'deniedForever', code: 'permissionDenied' },
  ] as const)('refuses a request like the platform: service $serviceEnabled, $permission', async (c) => {
    const geolocation = new FakeGeolocation({ serviceEnabled: c.serviceEnabled, permission: c.permission });
    // Turns the rejection into a value, so that class and code can both be checked; an unexpected
    // position would fail the class check.
    const error = await geolocation.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeolocationError);
    expect(error).toMatchObject({ code: c.code });
  });

  test('queued answers come first, then the default position stamped with the clock', async () => {
    const clock = new ManualClock();
    const geolocation = new FakeGeolocation({ clock });
    const queued = fakePosition({ latitude: 1 }, clock.now());
    geolocation.queuePosition(queued);
    geolocation.queueError(new GeolocationError('unavailable', 'no fix'));
    const request = { accuracy: 'high', distanceFilterMeters: 0 } as const;
    // `toBe` checks identity: the queued object itself comes back, with its own time stamp.
    await expect(geolocation.getCurrentPosition(request)).resolves.toBe(queued);
    await expect(geolocation.getCurrentPosition(request)).rejects.toThrow('no fix');
    // Moving the clock before the third request shows that the default position is stamped when
    // requested, not when the fake was built.
    clock.advance(5000);
    await expect(geolocation.getCurrentPosition(request)).resolves.toMatchObject({ timestamp: clock.now() });
  });
});
