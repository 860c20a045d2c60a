import { App, type AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from '../app-lifecycle';
import { addPluginListener } from '../web/plugin-listener';
import { WebLifecycle } from '../web/web-lifecycle';

/**
 * The Android app's lifecycle: the foreground as on the web, and the system's
 * back as the App plugin's own event. Once the app listens to it, the web
 * view no longer goes back through its history by itself.
 */
export class NativeLifecycle extends WebLifecycle implements AppLifecycle {
  readonly #plugin: Pick<AppPlugin, 'addListener' | 'exitApp'>;

  constructor(app: Pick<AppPlugin, 'addListener' | 'exitApp'> = App) {
    super(app);
    this.#plugin = app;
  }

  override onBackButton(listener: () => void): () => void {
    return addPluginListener('Lifecycle', () => this.#plugin.addListener('backButton', () => listener()));
  }

  override exitApp(): void {
    this.#plugin.exitApp().catch((error: unknown) => console.log('[Lifecycle] Leaving the app failed:', error));
  }
}
