import { Capacitor } from '@capacitor/core';
import type { Platform } from '../core/platform/platform';
import { createWebPlatform } from '../core/platform/web/web-platform';

/**
 * The native platform inside the Android app, the web one in a browser. The
 * native adapters and their plugins are imported only on the first branch,
 * so a browser never downloads them.
 */
export async function choosePlatform(isNative: () => boolean = () => Capacitor.isNativePlatform()): Promise<Platform> {
  if (!isNative()) return createWebPlatform();
  const native = await import('../core/platform/native/native-platform');
  return native.createNativePlatform(await native.loadNativePlugins());
}
