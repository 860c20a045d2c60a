// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import { somethingWentWrong } from '../../../core/l10n/agent-error';
import { SyncEntryPointsHost, type SyncEntryServices } from '../../../core/utils/sync-helper';
import type { HomeBloc } from '../bloc/home-bloc';
import { changeHome, homeState, type HomeState, type VisitPlanItemData } from '../domain/home-state';
import { quickActionsOf, visitSubtitle } from './home-screen';
import { HomeScreen } from './home-screen';
import { AppLocalizations, englishTable } from '../../../core/l10n/app-localizations';
import { L10nProvider } from '../../../core/widgets/l10n-context';
import { HomeRefresh } from '../bloc/home-events';

// Unmounts what a test rendered; a dashboard left in the document would be found by the next
// test's queries on `screen`.
afterEach(cleanup);

/** A dashboard state holder whose states the test publishes one by one. */
function heldStates(first: HomeState) {
  let state = first;
  const listeners = new Set<() => void>();
  // Holds just the members HomeScreen reaches, hence the cast to HomeBloc on return. Between two
  // publishes getSnapshot gives back the same object, which useSyncExternalStore needs in order
  // not to render in a loop.
  const home = {
    get state() {
      return state;
    },
    getSnapshot: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add: vi.fn(async () => {}),
  };
  // Swaps the state within act, so that React has rendered it and run the screen's effects by the
  // time publish returns. Work those effects do after an await still needs settle.
  const publish = (next: HomeState) =>
    act(() => {
      state = next;
      // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
      // change what is being iterated.
      for (const listener of [...listeners]) listener();
    });
  return { home: home as unknown as HomeBloc, publish, sent: home.add };
}

/**
 * Renders the dashboard around a held state and returns the mocks to assert on. Options left out
 * mean a closed root gate, a permission missing, and English.
 */
function show(first: HomeState, options: { gateOpen?: boolean; granted?: boolean; language?: 'en' | 'fr' } = {}) {
  const held = heldStates(first);
  const checkPermissions = vi.fn(async () => options.granted ?? false);
  // Stays pending for good, like a permission screen the user has not closed. The screen's check
  // therefore counts as still in progress until the test ends.
  const openGate = vi.fn(() => new Promise<void>(() => {}));
  const services = { onHomeRefresh: () => {}, loadColors: async () => {} } as unknown as SyncEntryServices;
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <HomeScreen
            home={held.home}
            user={{ id: 'u-agent', fullName: 'Awa Ndiaye' }}
            checkPermissions={checkPermissions}
            isPermissionGateOpen={() => options.gateOpen ?? false}
            openPermissionGate={openGate}
            open={() => {}}
            switchTo={() => {}}
          />
        ),
      },
    ],
    { initialEntries: ['/'] },
  );
  render(
    <L10nProvider table={AppLocalizations.load(options.language ?? 'en')}>
      <SyncEntryPointsHost services={services}>
        <RouterProvider router={router} />
      </SyncEntryPointsHost>
    </L10nProvider>,
  );
  return { ...held, checkPermissions, openGate };
}

const active = homeState({ sessionStatus: 'active', sessionId: 'S-1', sessionStartTime: new Date() });
/**
 * Waits one timer turn within act, which lets the whole chain of checkPermissions and then
 * openPermissionGate run; awaiting a single resolved promise would cover just one step of it.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

describe('a dashboard whose read of the store failed', () => {
  // Columns: language, name of the case, state before the failure, message, retry label, and the
  // empty-day text that must not appear. The last row starts without a session, so the failure
  // must also win where nothing was read before.
  test.each<['en' | 'fr', string, HomeState, string, string, string]>([
    ['en', 'a running session', active, "The day's figures could not be read", 'Retry', 'No visits planned for today'],
    ['fr', 'a running session', active, "Les chiffres de la journée n'ont pas pu être lus", 'Réessayer', "Aucune visite planifiée aujourd'hui"],
    ['fr', 'nothing read yet', homeState(), "Les chiffres de la journée n'ont pas pu être lus", 'Réessayer', "Aucune visite planifiée aujourd'hui"],
  ])('in %s, over %s, says so with %j and %j, never an empty day', async (language, _, before, text, retry, empty) => {
    const { sent } = show(changeHome(before, { loadFailure: somethingWentWrong(agentMessage('dashboard_load_failed')) }), { language });
    // textContent joins the message and the button label with nothing between them, so this also
    // shows that the button sits inside the alert.
    expect(screen.getByRole('alert').textContent).toBe(text + retry);
    // Neither the store's own words nor an empty day stand in for the figures.
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByText(/disk is full/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: retry }));
    // Takes the latest call, because mounting has already sent a HomeLoadData through the same
    // mock.
    expect((sent.mock.calls as unknown as unknown[][]).at(-1)?.[0]).toBeInstanceOf(HomeRefresh);
  });
});

describe('the home screen', () => {
  test('an error is shown once, not again when the next state repeats it', async () => {
    const { publish } = show(active);
    publish(changeHome(active, { errorMessage: agentMessage('failed_to_pause_session', { error: 'Locked' }) }));
    expect(await screen.findByText('Failed to pause session: Locked')).toBeTruthy();
    // Closes the first snackbar by hand, so that a match further down could come only from a
    // second showing.
    act(() => screen.getByRole('button', { name: /close/i }).click());
    // The message is built anew with the same content and another figure changes with it: the
    // screen has to compare messages by content, since the objects differ.
    const repeated = changeHome(active, { errorMessage: agentMessage('failed_to_pause_session', { error: 'Locked' }), totalSales: 5 });
    publish(repeated);
    await settle();
    expect(screen.queryByText('Failed to pause session: Locked')).toBeNull();
  });

  // The numbers are the expected permission checks and gate openings over two finished loads. In
  // the first row the gate stays open, so the second load finds a check in progress: 1 and 1. With
  // everything granted the first check ends, so the second load checks again: 2 and 0.
  test.each([
    ['a finished load of an active session checks once, and opens the gate when one is missing', {}, 'active' as const, 1, 1],
    ['a paused session is checked as well', {}, 'paused' as const, 1, 1],
    ['a prepared session is not', {}, 'prepared' as const, 0, 0],
    ['with the root\'s gate open, none of its own', { gateOpen: true }, 'active' as const, 0, 0],
    ['all granted: no gate, and each finished load checks again', { granted: true }, 'active' as const, 2, 0],
  ])('%s', async (_name, options, status, checks, gates) => {
    // Starts as loading, because a load counts as finished only when isLoading goes from true to
    // false.
    const { publish, checkPermissions, openGate, sent } = show(homeState({ isLoading: true, sessionStatus: status }), options);
    // This one event is the load sent on mounting. The fake does nothing with it, so states change
    // only through publish.
    expect(sent).toHaveBeenCalledTimes(1);
    publish(homeState({ sessionStatus: status }));
    await settle();
    // A second load while the gate is still open starts no second check.
    publish(homeState({ sessionStatus: status, isLoading: true }));
    publish(homeState({ sessionStatus: status }));
    await settle();
    expect([checkPermissions.mock.calls.length, openGate.mock.calls.length]).toEqual([checks, gates]);
  });

  test('quick actions: Products first, one Sales for the sale kinds, then the others in their order', () => {
    expect(quickActionsOf([], englishTable, false).map((a) => a.label)).toEqual(['Products']);
    // 'pre-sale' and 'sale' fold into one entry placed right after Products. The two deliveries
    // both stay, since merging applies to sale kinds alone.
    expect(quickActionsOf(['pre-sale', 'delivery', 'sale', 'census', 'delivery'], englishTable, false).map((a) => [a.label, a.operation])).toEqual([
      ['Products', null],
      ['Sales Order', 'sales'],
      ['Delivery', 'delivery'],
      ['New Customer', 'census'],
      ['Delivery', 'delivery'],
    ]);
  });

  // An empty address and a null one both fall back to the status label, an unknown status reads as
  // Pending, and a real address wins over the status.
  test.each([
    ['', 'planned', '#1 - Planned'],
    [null, 'whatever', '#1 - Pending'],
    ['Rue 1', 'completed', '#1 - Rue 1'],
  ])('a visit at "%s" with status %s reads "%s"', (address, status, text) => {
    const visit: VisitPlanItemData = { id: 'v', accountId: 'a', accountName: 'A', accountAddress: address, sequenceOrder: 1, status, visitedAt: null, hasDelivery: false, hasPendingCollection: false, hasOverduePayment: false };
    expect(visitSubtitle(visit, 1)).toBe(text);
  });

  test('seven visits show five rows', async () => {
    const visits = Array.from({ length: 7 }, (_, i): VisitPlanItemData => ({ id: `v-${i}`, accountId: `a-${i}`, accountName: `Client ${i}`, accountAddress: null, sequenceOrder: i, status: 'planned', visitedAt: null, hasDelivery: false, hasPendingCollection: false, hasOverduePayment: i === 0 }));
    show(changeHome(active, { todaysVisits: visits }));
    expect((await screen.findAllByTestId('visit-row')).length).toBe(5);
    // Only the visit with i = 0 is overdue, so a single marker is expected, recognised by its
    // accessible name.
    expect(screen.getAllByTestId('visit-marker').map((m) => m.getAttribute('aria-label'))).toEqual(['Overdue Payment']);
  });
});
