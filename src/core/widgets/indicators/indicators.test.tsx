// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SessionBanner } from './session-banner';
import { lastSyncText, statusLook, SyncStatusIndicator } from './sync-status-indicator';
import { englishTable } from '../../l10n/app-localizations';

/**
 * A fixed instant in UTC, so the expected durations depend neither on the machine's clock nor on
 * its time zone.
 */
const START = new Date('2024-06-03T08:00:00Z');

beforeEach(() => {
  // The fake timers replace `Date` as well as the intervals, and must be in place before a banner
  // is rendered so that its ticker is a fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts first, so that the ticker is cleared by the same fake timers that started it.
  cleanup();
  vi.useRealTimers();
});

/**
 * An active, online session unless a test says otherwise. The given props are spread last, so even
 * an explicit `undefined` replaces a default.
 */
function banner(props: Partial<Parameters<typeof SessionBanner>[0]> = {}) {
  const onClose = vi.fn();
  const view = render(
    <SessionBanner sessionStatus="active" startTime={START} pausedAt={null} totalPausedDurationMs={0} isToggling={false} isOnline onPause={() => {}} onResume={() => {}} onClose={onClose} {...props} />,
  );
  return { onClose, view };
}

const shown = () => screen.queryByTestId('session-duration')?.textContent ?? null;

describe('the session banner', () => {
  // First row: 3,599,000 ms reads 59m 59s, and one second more reaches the hour, where the seconds
  // are dropped. Second row: paused 300,000 ms after the start, less 60,000 ms of pauses, leaves
  // 240,000 ms, or 4m 00s, however late the clock is. Third row: the result would be negative and
  // is shown as zero.
  test.each([
    ['active, 59m 59s after the start', { sessionStatus: 'active' as const }, 59 * 60_000 + 59_000, '59m 59s', '1h 00m'],
    ['paused: the time at the pause, still a second later', { sessionStatus: 'paused' as const, pausedAt: new Date(START.getTime() + 300_000), totalPausedDurationMs: 60_000 }, 3_600_000, '4m 00s', '4m 00s'],
    ['more paused than elapsed', { sessionStatus: 'active' as const, totalPausedDurationMs: 99_000_000 }, 60_000, '0m 00s', '0m 00s'],
  ])('%s', (_name, props, elapsed, now, oneSecondLater) => {
    vi.setSystemTime(START.getTime() + elapsed);
    banner(props);
    expect(shown()).toBe(now);
    // Moves the clock and fires the ticker together; the redraw reads the new time.
    act(() => void vi.advanceTimersByTime(1000));
    expect(shown()).toBe(oneSecondLater);
  });

  test('the ticker runs only while active: stopped by a pause, started again by the resume, none without a start', () => {
    vi.setSystemTime(START.getTime() + 10_000);
    const { view } = banner();
    // The ticker is the only timer expected, so the count tells whether it runs. The rerenders
    // below keep the same banner mounted and change only its props.
    expect(vi.getTimerCount()).toBe(1);
    view.rerender(<SessionBanner sessionStatus="paused" startTime={START} pausedAt={new Date(START.getTime() + 10_000)} totalPausedDurationMs={0} isToggling={false} isOnline onClose={() => {}} onResume={() => {}} />);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
    view.rerender(<SessionBanner sessionStatus="active" startTime={START} pausedAt={null} totalPausedDurationMs={0} isToggling={false} isOnline onClose={() => {}} onPause={() => {}} />);
    expect(vi.getTimerCount()).toBe(1);
    // Without a start the time line is not drawn at all, and its unmounting must clear the ticker.
    view.rerender(<SessionBanner sessionStatus="active" startTime={null} pausedAt={null} totalPausedDurationMs={0} isToggling={false} isOnline onClose={() => {}} onPause={() => {}} />);
    expect([vi.getTimerCount(), shown()]).toEqual([0, null]);
  });

  test.each([
    ['offline', { isOnline: false }],
    ['while a pause runs', { isToggling: true }],
    ['without an action', { onPause: undefined }],
  ])('pause cannot be pressed %s; End Session still can', (_name, props) => {
    banner(props as never);
    expect((screen.getByRole('button', { name: 'Pause' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'End Session' }) as HTMLButtonElement).disabled).toBe(false);
  });

  test('End Session asks first; Cancel ends nothing, the red button does', async () => {
    // `waitFor` polls on timers, which would stand still under the fake ones while the dialog
    // closes.
    vi.useRealTimers();
    const { onClose } = banner();
    fireEvent.click(screen.getByRole('button', { name: 'End Session' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'End Session' }));
    // The banner and the dialog each have a button of this name, so the search is limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'End Session' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the sync chip', () => {
  // The badge appears only for pending and offline with a count above zero, and 150 is cut to 99+.
  // Case does not matter, and a status the chip does not know reads as offline.
  test.each([
    ['pending', 150, 'Pending Sync', '99+'],
    ['pending', 0, 'Pending Sync', null],
    ['synced', 3, 'Online', null],
    ['Synced', 0, 'Online', null],
    ['error', 2, 'Sync failed', null],
    ['unknown', 0, 'Offline', null],
    ['offline', 4, 'Offline', '4'],
  ])('status %s with %i waiting reads "%s", badge %s', (status, count, word, badge) => {
    render(<SyncStatusIndicator status={status} lastSyncTime={null} pendingCount={count} />);
    expect(screen.getByText(word)).toBeTruthy();
    expect(screen.queryByTestId('pending-badge')?.textContent ?? null).toBe(badge);
    expect(screen.queryByTestId('last-sync-text')).toBeNull();
  });

  test('syncing: a spinner and no last-sync line', () => {
    // A last sync time is given here, so the missing line is due to the syncing status and not to
    // a missing date.
    render(<SyncStatusIndicator status="syncing" lastSyncTime={new Date()} pendingCount={0} />);
    expect(screen.getByText('Syncing...')).toBeTruthy();
    expect(screen.queryByTestId('last-sync-text')).toBeNull();
    expect(statusLook('SYNCING').dot).toBe(statusLook('syncing').dot);
  });

  // The rows sit at the edges of the units: 59 seconds is still now, exactly 60 minutes turns into
  // hours and exactly 24 hours into days. The unit stays plural even for one.
  test.each([
    [59_000, 'Last synced: now'],
    [5 * 60_000, 'Last synced: 5 min ago'],
    [60 * 60_000, 'Last synced: 1 hours ago'],
    [24 * 3_600_000, 'Last synced: 1 days ago'],
  ])('last sync %i ms ago reads "%s"', (ago, text) => {
    const now = new Date('2024-06-03T10:00:00Z');
    expect(lastSyncText(englishTable, new Date(now.getTime() - ago), now)).toBe(text);
  });
});
