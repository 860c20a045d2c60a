import type { BatteryProvider } from '../tracking/tracking-engine';

interface BatteryManagerLike {
  readonly level: number;
}

interface NavigatorWithBattery {
  getBattery?: () => Promise<BatteryManagerLike>;
}

/** The battery level from the Battery Status API where the browser has it (Chromium), else null. */
export function webBatteryProvider(nav: NavigatorWithBattery | undefined = globalThis.navigator as NavigatorWithBattery | undefined): BatteryProvider {
  let manager: Promise<BatteryManagerLike | null> | null = null;
  return async () => {
    const getBattery = nav?.getBattery;
    if (!nav || typeof getBattery !== 'function') return null;
    // The manager stays current by itself: ask for it once.
    manager ??= getBattery.call(nav).catch(() => null);
    const battery = await manager;
    return battery && Number.isFinite(battery.level) ? battery.level : null;
  };
}
