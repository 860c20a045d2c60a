// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { L10nProvider } from '../../../core/widgets/l10n-context';
import { DownloadProgress, type DownloadProgressState } from '../domain/download-progress';
import { COUNTS_SHOWN_EVERY_MS, DownloadOverlay } from './download-overlay';

// Renders the download overlay over a real `DownloadProgress` and checks the line of text and the
// bar that an agent would see. Each test starts the progress, pushes states into it with `update`,
// and reads the result from the page. The progress has to be running before the first render,
// because the dialog is open only while it runs. The cases cover wording and numbers in both
// languages, the throttled counts, and what stays visible while the dialog closes.
afterEach(cleanup);

/**
 * Knows a single type and answers null for the rest, so "StockCount" shows the server's name while
 * "Contact", which the overlay has no word for either, falls back to the general "Records".
 */
const serverLabel = (type: string) => (type === 'StockCount' ? 'Stock count' : null);

function showing(language: 'en' | 'fr', progress: DownloadProgress) {
  render(
    <L10nProvider table={AppLocalizations.load(language)}>
      <DownloadOverlay progress={progress} serverLabel={serverLabel} />
    </L10nProvider>,
  );
}

/**
 * A state in the saving phase with a fixed record total. `changes` is spread last, so a case can
 * override either; one that leaves out `recordsSaved` has its bar expected at 0, however far its
 * step has come.
 */
const saving = (changes: Partial<DownloadProgressState>): Partial<DownloadProgressState> => ({ phase: 'saving', recordsTotal: 105_984, ...changes });

describe('the download progress over the screen', () => {
  test.each([
    { language: 'en', state: { phase: 'requesting' }, text: 'Receiving your data...', value: null },
    { language: 'en', state: saving({ step: 'Clearing', stepKind: 'clearing' }), text: 'Clearing the old data...', value: null },
    { language: 'en', state: saving({ step: 'Account', stepKind: 'records', stepSaved: 3204, stepTotal: 20_000, recordsSaved: 3204 }), text: 'Customers 3,204 / 20,000', value: 2 },
    { language: 'fr', state: saving({ step: 'Account', stepKind: 'records', stepSaved: 3204, stepTotal: 20_000, recordsSaved: 3204 }), text: 'Clients 3\u202f204 / 20\u202f000', value: 2 },
    { language: 'en', state: saving({ step: 'AccountContact', stepKind: 'links', stepSaved: 1000, stepTotal: 27_124 }), text: 'Links 1,000 / 27,124', value: 0 },
    { language: 'en', state: saving({ step: 'StockCount', stepKind: 'records', stepSaved: 200, stepTotal: 200 }), text: 'Stock count 200 / 200', value: 0 },
    { language: 'fr', state: saving({ step: 'Contact', stepKind: 'records', stepSaved: 2, stepTotal: 2 }), text: 'Enregistrements 2 / 2', value: 0 },
    { language: 'en', state: saving({ step: 'Committing', stepKind: 'committing', recordsSaved: 105_984 }), text: 'Saving...', value: null },
    { language: 'fr', state: { phase: 'translations', stepKind: 'translations' }, text: 'Chargement des traductions...', value: null },
  ] as const)('$language, $text', ({ language, state, text, value }) => {
    const progress = new DownloadProgress();
    progress.start();
    progress.update(state);
    showing(language, progress);
    const bar = screen.getByRole('progressbar', { name: language === 'en' ? 'Download progress' : 'Progression du téléchargement' });
    expect(screen.getByTestId('download-step').textContent).toBe(text);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // A bar that moves on its own has no `aria-valuenow`. The null is kept apart because
    // Number(null) would be 0 and look like a measured, empty bar.
    const now = bar.getAttribute('aria-valuenow');
    expect(now === null ? null : Math.floor(Number(now))).toBe(value);
  });

  test('the bar is not full when the last record is saved, and is full as the dialog goes once the download is done', async () => {
    const progress = new DownloadProgress();
    progress.start();
    progress.update(saving({ step: 'StockCount', stepKind: 'records', stepSaved: 200, stepTotal: 200, recordsSaved: 105_984 }));
    showing('en', progress);
    expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeLessThan(100);
    // The dialog's `open` turns false with this update, but its closing transition keeps it in the
    // page, so the two checks that follow must come before the wait.
    act(() => progress.update({ phase: 'done', step: null, stepKind: null }));
    // Full as it fades out, and then gone.
    expect(screen.getByTestId('download-step').textContent).toBe('Done');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  test('the counts are shown at most every so often, the last of them in the end, and a new step at once', () => {
    // Set before the overlay subscribes, so that the timer it starts for the counts is a fake one.
    // The finally block gives the real timers back, which `waitFor` in the next test depends on.
    vi.useFakeTimers();
    try {
      const progress = new DownloadProgress();
      progress.start();
      progress.update(saving({ step: 'Account', stepKind: 'records', stepSaved: 0, stepTotal: 20_000 }));
      showing('en', progress);
      const shown = () => screen.getByTestId('download-step').textContent;
      // Twenty updates arrive with no time passing. The first starts the timer, the others find it
      // already running, and nothing is drawn yet.
      act(() => {
        for (let saved = 100; saved <= 2000; saved += 100) progress.update({ stepSaved: saved, recordsSaved: saved });
      });
      expect(shown()).toBe('Customers 0 / 20,000');
      // When the timer fires it reads the progress as it is then, so the page jumps from 0
      // straight to 2,000 and skips the counts between.
      act(() => {
        vi.advanceTimersByTime(COUNTS_SHOWN_EVERY_MS);
      });
      expect(shown()).toBe('Customers 2,000 / 20,000');
      // This count starts a new timer, but the change of step right after it is drawn at once and
      // cancels that timer.
      act(() => progress.update({ stepSaved: 2100, recordsSaved: 2100 }));
      act(() => progress.update({ step: 'Contact', stepKind: 'records', stepSaved: 0, stepTotal: 2 }));
      expect(shown()).toBe('Records 0 / 2');
    } finally {
      vi.useRealTimers();
    }
  });

  test('a download that fails goes on saying what it was doing while the dialog goes', async () => {
    const progress = new DownloadProgress();
    progress.start();
    progress.update(saving({ step: 'Account', stepKind: 'records', stepSaved: 2000, stepTotal: 20_000 }));
    showing('en', progress);
    // The change of phase is drawn immediately, but a failed progress neither runs nor is done, so
    // the overlay keeps the last view it held.
    act(() => progress.update({ phase: 'failed', error: agentMessage('network_error') }));
    expect(screen.getByTestId('download-step').textContent).toBe('Customers 2,000 / 20,000');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
