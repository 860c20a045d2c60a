import { startTransition, StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { AppRoot, StartupScreen } from './app-root';
import { bootApp } from './app-runtime';
import { choosePlatform } from './choose-platform';
import { ALREADY_OPEN, DatabaseError } from '../core/database/errors';
import { somethingWentWrong } from '../core/l10n/agent-error';
import { agentMessage } from '../core/l10n/agent-message';

/** Runs the start-up and draws the app on `view` once it is ready, or what stopped it. */
export async function startApp(view: Root): Promise<void> {
  try {
    const runtime = await choosePlatform().then((platform) => bootApp(platform));
    // As a transition, the first render of the app yields to the browser every few milliseconds
    // instead of holding the page for the whole render on a slow phone.
    startTransition(() => {
      view.render(
        <StrictMode>
          <AppRoot runtime={runtime} />
        </StrictMode>,
      );
    });
  } catch (error) {
    console.log('[App] Start-up failed:', error);
    // A new start is a new page: the failed start's worker and connection go with the old one.
    const said = error instanceof DatabaseError && error.code === ALREADY_OPEN ? agentMessage('already_open_elsewhere') : somethingWentWrong(agentMessage('app_start_failed'));
    view.render(<StartupScreen error={said} onRetry={() => window.location.reload()} />);
  }
}
