import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppRoot, StartupScreen } from './app/app-root';
import { bootApp } from './app/app-runtime';

// The shell comes from the service worker's cache once it has loaded one time, so the app starts offline.
registerSW({ immediate: true, onRegisterError: (error: unknown) => console.log('[App] The offline cache could not be set up:', error) });

const view = createRoot(document.getElementById('root')!);
view.render(<StartupScreen error={null} />);

bootApp()
  .then((runtime) => {
    view.render(
      <StrictMode>
        <AppRoot runtime={runtime} />
      </StrictMode>,
    );
  })
  .catch((error: unknown) => {
    console.log('[App] Start-up failed:', error);
    // A new start is a new page: the failed start's worker and connection go with the old one.
    view.render(<StartupScreen error={error instanceof Error ? error.message : String(error)} onRetry={() => window.location.reload()} />);
  });
