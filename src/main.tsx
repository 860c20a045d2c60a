import { registerSW } from 'virtual:pwa-register';

// The shell comes from the service worker's cache once it has loaded one time, so the app starts offline.
registerSW({ immediate: true, onRegisterError: (error: unknown) => console.log('[App] The offline cache could not be set up:', error) });

/**
 * Lets the browser run what waits (a paint, a tap) before the next step. The
 * view library, the services and the screens are evaluated in tasks of their
 * own: as one task, they would hold a slow phone's page for several hundred
 * milliseconds. The page fetches them all at once beside this script (the
 * build preloads them).
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  // Until the app is ready, the page shows the start-up screen that index.html draws at the first paint.
  const { createRoot } = await import('react-dom/client');
  const view = createRoot(document.getElementById('root')!);
  await nextTask();
  await import('./app/app-runtime');
  await nextTask();
  const { startApp } = await import('./app/app-start');
  await startApp(view);
}

start().catch((error: unknown) => console.log('[App] Start-up failed:', error));
