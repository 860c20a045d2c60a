import { MemoryFileSystem } from '../files';
import { RecordingSharePlatform } from '../share';
import type { Platform } from '../platform';
import { TrackingEngine } from '../tracking/tracking-engine';
import { MemoryTrackingStore } from '../tracking/tracking-store';
import { FakeClipboard } from './fake-clipboard';
import { FakeConnectivity } from './fake-connectivity';
import { FakeGeolocation } from './fake-geolocation';
import { FakeImagePicker } from './fake-image-picker';
import { FakeLifecycle } from './fake-lifecycle';
import { FakeNotifications } from './fake-notifications';
import { FakePermissions } from './fake-permissions';
import { FakeUrlOpener } from './fake-url-opener';
import { ManualClock } from './manual-clock';
import { MemoryKeyValueStore } from './memory-key-value-store';

/** The device's battery as the test sets it: a fraction from 0 to 1, or null for "unknown". */
class FakeBattery {
  /**
   * Read afresh at each provider call, so a new value shows in the next reading without telling
   * the engine.
   */
  level: number | null;

  /**
   * Only an omitted argument gives 0.8; an explicit null stays null and means "unknown".
   */
  constructor(level: number | null = 0.8) {
    this.level = level;
  }

  set(level: number | null): void {
    this.level = level;
  }

  /** The provider the tracking engine reads. */
  readonly provider = async (): Promise<number | null> => this.level;
}

/**
 * A given fake is used as it is: nothing inside it is rewired to the other members, so related
 * fakes must already share what they need, such as the clock.
 */
export interface FakePlatformOverrides {
  readonly clock?: ManualClock;
  readonly preferences?: MemoryKeyValueStore;
  readonly secureStore?: MemoryKeyValueStore;
  readonly connectivity?: FakeConnectivity;
  readonly lifecycle?: FakeLifecycle;
  readonly geolocation?: FakeGeolocation;
  readonly notifications?: FakeNotifications;
  readonly permissions?: FakePermissions;
  readonly trackingStore?: MemoryTrackingStore;
  readonly battery?: FakeBattery;
  readonly files?: MemoryFileSystem;
  readonly imagePicker?: FakeImagePicker;
  readonly share?: RecordingSharePlatform;
  readonly urlOpener?: FakeUrlOpener;
  readonly clipboard?: FakeClipboard;
  /** The real global fetch unless given. */
  readonly fetch?: typeof fetch;
  /** The phone's languages; English by default. */
  readonly deviceLanguages?: readonly string[];
  /** Ids of recorded positions; "loc-1", "loc-2", … by default, so tests can name them. */
  readonly newId?: () => string;
}

/**
 * Each fake here is the instance the platform uses, not a copy, so changing it takes effect at
 * once.
 */
export interface FakePlatform {
  readonly platform: Platform;
  readonly clock: ManualClock;
  readonly preferences: MemoryKeyValueStore;
  readonly secureStore: MemoryKeyValueStore;
  readonly connectivity: FakeConnectivity;
  readonly lifecycle: FakeLifecycle;
  readonly geolocation: FakeGeolocation;
  readonly notifications: FakeNotifications;
  readonly permissions: FakePermissions;
  /** The real tracking engine, over the fakes above. */
  readonly tracking: TrackingEngine;
  readonly trackingStore: MemoryTrackingStore;
  readonly battery: FakeBattery;
  readonly files: MemoryFileSystem;
  readonly imagePicker: FakeImagePicker;
  readonly share: RecordingSharePlatform;
  readonly urlOpener: FakeUrlOpener;
  readonly clipboard: FakeClipboard;
}

/** A whole platform of fakes, with the real tracking engine running over them. */
export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const clock = overrides.clock ?? new ManualClock();
  const preferences = overrides.preferences ?? new MemoryKeyValueStore();
  const secureStore = overrides.secureStore ?? new MemoryKeyValueStore();
  const connectivity = overrides.connectivity ?? new FakeConnectivity();
  const lifecycle = overrides.lifecycle ?? new FakeLifecycle();
  // The default shares the clock, so time limits and default time stamps follow `clock.advance`. A
  // `FakeGeolocation` passed in keeps its own clock, which is the system clock unless it was built
  // with another.
  const geolocation = overrides.geolocation ?? new FakeGeolocation({ clock });
  const notifications = overrides.notifications ?? new FakeNotifications();
  const permissions = overrides.permissions ?? new FakePermissions();
  const trackingStore = overrides.trackingStore ?? new MemoryTrackingStore();
  const battery = overrides.battery ?? new FakeBattery();
  const files = overrides.files ?? new MemoryFileSystem();
  const imagePicker = overrides.imagePicker ?? new FakeImagePicker();
  // The default share reads from the `files` chosen above, so a file written there can be found
  // when it is shared.
  const share = overrides.share ?? new RecordingSharePlatform((path) => files.read(path));
  const urlOpener = overrides.urlOpener ?? new FakeUrlOpener();
  const clipboard = overrides.clipboard ?? new FakeClipboard();
  // Looks up the global at each call, so a fetch stubbed after this point is still used, and calls
  // it on `globalThis`, since browsers refuse a fetch called on another receiver.
  const globalFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
  const fetchFn = overrides.fetch ?? globalFetch;
  // Counts per platform: the increment comes before the value is used, so the first id is "loc-1"
  // and a second platform starts there again.
  let nextId = 0;
  // `battery.provider` is passed without its object; this works because it is an arrow function
  // bound to its `FakeBattery`.
  const tracking = new TrackingEngine({
    geolocation,
    store: trackingStore,
    fetch: fetchFn,
    clock,
    battery: battery.provider,
    connectivity,
    newId: overrides.newId ?? (() => `loc-${++nextId}`),
  });
  const platform: Platform = {
    clock,
    preferences,
    secureStore,
    connectivity,
    lifecycle,
    geolocation,
    notifications,
    permissions,
    backgroundGeolocation: tracking,
    files,
    imagePicker,
    share,
    urlOpener,
    clipboard,
    fetch: fetchFn,
    // Only a missing list falls back to English; an empty array is returned as it is.
    deviceLanguages: () => overrides.deviceLanguages ?? ['en'],
  };
  return {
    platform,
    clock,
    preferences,
    secureStore,
    connectivity,
    lifecycle,
    geolocation,
    notifications,
    permissions,
    tracking,
    trackingStore,
    battery,
    files,
    imagePicker,
    share,
    urlOpener,
    clipboard,
  };
}
