// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { openTestDatabase } from '../../../core/database/testing';
import { FakeGeolocation } from '../../../core/platform/fakes/fake-geolocation';
import { FakePermissions } from '../../../core/platform/fakes/fake-permissions';
import { PermissionService } from '../../../core/services/permission-service';
import { CloseSessionBloc } from '../bloc/close-session-bloc';
import { StartSessionBloc } from '../bloc/start-session-bloc';
import { CloseSessionState, StartSessionState } from '../domain/session-flow-state';
import { CloseSessionScreen } from './close-session-screen';
import { StartSessionScreen } from './start-session-screen';

// Unmounts the page after each case; otherwise the second wizard's queries would also find the
// buttons of the first.
afterEach(cleanup);

/** The wizards' services no step before the start or the close calls. */
const UNUSED_SERVICES = { api: null as never, location: null as never, activeSession: null as never, log: () => {} };

/**
 * Looked up afresh on each call, since the button may be rendered anew between steps. getByRole
 * throws when there is no match or more than one.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;

// One test body runs against both wizards; each table entry supplies the rows its wizard needs and
// a way to open it.
describe('the wizard’s position step', () => {
  test.each([
    {
      wizard: 'start',
      // The wizard makes up a session on the device; the stock step needs a product, the preparation a location.
      prepare: async (db: AppDatabase) => {
        await db.insert(db.products, { id: 'p-1', name: 'Huile de palme 1L', isActive: true });
        await db.insert(db.locations, { id: 'loc-1', name: 'Entrepôt Bonabéri' });
      },
      // Hands back the bloc along with the page, so the test can read the wizard's state directly
      // and close it at the end.
      open: (db: AppDatabase, geolocation: FakeGeolocation) => {
        const bloc = new StartSessionBloc({ ...UNUSED_SERVICES, database: db, permissions: new PermissionService(new FakePermissions()) });
        return { bloc, page: <StartSessionScreen bloc={bloc} geolocation={geolocation} onClose={() => {}} onStarted={() => {}} /> };
      },
    },
    {
      wizard: 'close',
      // This wizard works on a session that already exists, so an active one is put in the
      // database.
      prepare: async (db: AppDatabase) => {
        await db.insert(db.agentSessions, { id: 'S-1', status: 'active', startedAt: new Date() });
      },
      open: (db: AppDatabase, geolocation: FakeGeolocation) => {
        const bloc = new CloseSessionBloc({ ...UNUSED_SERVICES, database: db });
        return { bloc, page: <CloseSessionScreen bloc={bloc} geolocation={geolocation} onClose={() => {}} onClosed={() => {}} /> };
      },
    },
  ])('the $wizard wizard: a position cleared on the tile is dropped by the wizard, which waits for a new one', async ({ prepare, open }) => {
    const db = await openTestDatabase();
    // The rows go in before the bloc is created, so they are there whenever it first reads.
    await prepare(db);
    const { bloc, page } = open(db, new FakeGeolocation());
    // Both state classes carry the coordinates. Any other state gives a plain null, which does not
    // equal [null, null], so the last position check cannot pass on a wrong state.
    const position = () => {
      const state = bloc.state;
      return state instanceof StartSessionState || state instanceof CloseSessionState ? [state.gpsLatitude, state.gpsLongitude] : null;
    };
    render(page);
    // Three steps before the position in either wizard.
    for (let step = 0; step < 3; step++) {
      // A click on a disabled button does nothing, so each step waits until the wizard allows the
      // next one.
      await waitFor(() => expect(continueButton().disabled).toBe(false));
      fireEvent.click(continueButton());
    }
    await screen.findByRole('heading', { name: 'Capture Location' });
    expect(continueButton().disabled).toBe(true);

    // A pattern, because the accessible name may hold more than this text.
    fireEvent.click(screen.getByRole('button', { name: /Tap to capture location/ }));
    await waitFor(() => expect(continueButton().disabled).toBe(false));
    expect(position()).not.toEqual([null, null]);

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Location is required')).toBeTruthy();
    // The tile's message and the wizard's state are checked separately: clearing the tile alone
    // would leave the old coordinates in the bloc.
    await waitFor(() => expect(position()).toEqual([null, null]));
    expect(continueButton().disabled).toBe(true);
    // The bloc is closed first, while its database is still open.
    await bloc.close();
    await db.close();
  });
});
