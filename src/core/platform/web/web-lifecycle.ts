import { App, type AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from '../app-lifecycle';
import { addPluginListener } from './plugin-listener';

/** The return to the foreground, from the App plugin's state changes. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly app: Pick<AppPlugin, 'addListener'> = App) {}

  onResume(listener: () => void): () => void {
    return addPluginListener('Lifecycle', () =>
      this.app.addListener('appStateChange', (state) => {
        if (state.isActive) listener();
      }),
    );
  }
}
