// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { ActiveSessionService } from '../../services/active-session-service';
import type { SessionFacts, SessionFactsState } from '../../services/session-facts';
import { SessionGuard } from './session-guard';

// The tests share one document, so each guard is unmounted before the next is rendered; otherwise
// a text or role query could match what an earlier test left behind.
afterEach(cleanup);

/**
 * Renders the guard over two stubs: a session service that stays fixed for the whole render, and a
 * small store of session facts that a test moves on with `publish`.
 */
function guard(session: { isLoading?: boolean; sessionStatus: string | null }) {
  let state: SessionFactsState = { sessionStatus: 'paused', sessionPlannedDate: null, allowedOperations: [], availablePaymentMethods: [], customerSignatureRequired: false, isTogglingSession: false, errorMessage: null };
  const listeners = new Set<() => void>();
  const home = {
    get state() {
      return state;
    },
    // Hands out the same object until `publish` replaces it. React compares snapshots by identity,
    // so building a new object here on each call would make it render again and again.
    getSnapshot: () => state,
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    resumeSession: vi.fn(async () => {}),
  };
  const service = {
    isLoading: session.isLoading ?? false,
    sessionStatus: session.sessionStatus,
    canPerformOperations: session.sessionStatus === 'active',
    operationsBlockedMessage: agentMessage(session.sessionStatus === 'paused' ? 'session_paused_resume_to_operate' : 'start_session_before_operations'),
    // A snapshot that stays the same means the service never causes a redraw: in these tests only
    // the facts change after the first render.
    getSnapshot: () => 0,
    subscribe: () => () => {},
  };
  const onStart = vi.fn();
  render(
    <SessionGuard title="Sales Order" activeSession={service as unknown as ActiveSessionService} home={home satisfies SessionFacts} onStartSession={onStart} onBack={() => {}}>
      <p>the operation</p>
    </SessionGuard>,
  );
  // Each publish runs in its own `act`, so the guard's effect has seen one state before the next
  // arrives. Two changes merged into one would hide the busy flag going on and off.
  const publish = (next: SessionFactsState) =>
    act(() => {
      state = next;
      // Walks a copy, so a listener that subscribes or unsubscribes during the round cannot
      // disturb it.
      for (const l of [...listeners]) l();
    });
  // `state` is a getter because `publish` replaces the object; a plain property would keep the
  // first one.
  return { home, publish, onStart, get state() {
    return state;
  } };
}

describe('the session guard', () => {
  // The loading row also has an active status, so it proves that loading wins over an operation
  // that is already allowed.
  test.each([
    ['loading: only the progress', { isLoading: true, sessionStatus: 'active' }, null],
    ['active: the operation itself', { sessionStatus: 'active' }, 'the operation'],
    ['paused: the paused page', { sessionStatus: 'paused' }, 'Your session is paused. Resume to perform operations'],
    ['no session: the lock page', { sessionStatus: null }, 'Please start your session before performing operations'],
  ])('%s', (_name, session, text) => {
    guard(session);
    if (text === null) expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('the operation') !== null).toBe(text === 'the operation');
  });

  test('a resume refused offline is told, though it never turned busy; a refused one once it ends', async () => {
    const g = guard({ sessionStatus: 'paused' });
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(g.home.resumeSession).toHaveBeenCalledTimes(1);
    g.publish({ ...g.state, errorMessage: agentMessage('home_resume_needs_internet') });
    expect(await screen.findByText('You must be connected to the internet to resume the session')).toBeTruthy();
    // The first message used up the mark left by the tap, so the second one can only come from the
    // busy flag going from true to false.
    g.publish({ ...g.state, isTogglingSession: true, errorMessage: null });
    g.publish({ ...g.state, isTogglingSession: false, errorMessage: agentMessage('failed_to_resume_session', { error: 'Locked' }) });
    expect(await screen.findByText('Failed to resume session: Locked')).toBeTruthy();
  });

  test('no session: Start Session opens the start', () => {
    const g = guard({ sessionStatus: null });
    fireEvent.click(screen.getByRole('button', { name: 'Start Session' }));
    expect(g.onStart).toHaveBeenCalledTimes(1);
  });
});
