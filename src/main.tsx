import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppRoot, StartupScreen } from './app/app-root';
import { bootApp } from './app/app-runtime';
import { choosePlatform } from './app/choose-platform';

// The shell comes from the service worker's cache once it has loaded one time, so the app starts offline.
registerSW({ immediate: true, onRegisterError: (error: unknown) => console.log('[App] The offline cache could not be set up:', error) });

// Until the app is ready, the page shows the start-up screen that index.html draws at the first paint.
const view = createRoot(document.getElementById('root')!);

choosePlatform()
  .then((platform) => bootApp(platform))
  .then((runtime) => {
    // As a transition, the first render of the app yields to the browser every few milliseconds
    // instead of holding the page for the whole render on a slow phone.
    startTransition(() => {
      view.render(
        <StrictMode>
          <AppRoot runtime={runtime} />
        </StrictMode>,
      );
    });
  })
  .catch((error: unknown) => {
    console.log('[App] Start-up failed:', error);
    // A new start is a new page: the failed start's worker and connection go with the old one.
    view.render(<StartupScreen error={error instanceof Error ? error.message : String(error)} onRetry={() => window.location.reload()} />);
  });
