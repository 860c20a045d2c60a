import { App, type AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from '../app-lifecycle';
import { addPluginListener } from './plugin-listener';

/** The return to the foreground, from the App plugin's state changes. A browser's back moves its history: no back event here. */
export class WebLifecycle implements AppLifecycle {
  constructor(protected readonly app: Pick<AppPlugin, 'addListener'> = App) {}

  onResume(listener: () => void): () => void {
    return addPluginListener('Lifecycle', () =>
      this.app.addListener('appStateChange', (state) => {
        if (state.isActive) listener();
      }),
    );
  }

  onBackButton(_listener: () => void): () => void {
    return () => {};
  }

  /** A page cannot close its browser tab: leaving is the browser's own back. */
  exitApp(): void {}
}
