// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openTestDatabase } from '../../../core/database/testing';
import { FakeGeolocation } from '../../../core/platform/fakes/fake-geolocation';
import { FakePermissions } from '../../../core/platform/fakes/fake-permissions';
import { PermissionService } from '../../../core/services/permission-service';
import { SessionBloc } from '../bloc/session-bloc';
import { SessionFlowCompleted, type SessionFlowState } from '../domain/session-flow-state';
import { CloseSessionScreen } from './close-session-screen';

afterEach(cleanup);

/** The state holder with a state left from an earlier opening of a wizard. */
class LeftOverBloc extends SessionBloc {
  leave(state: SessionFlowState): void {
    this.emit(state);
  }
}

describe('a wizard opened again', () => {
  test('an earlier completion is not taken for this one; a failure shows its message with Back and Retry', async () => {
    const db = await openTestDatabase();
    const bloc = new LeftOverBloc(db, null as never, null as never, null as never, new PermissionService(new FakePermissions()), null, { log: () => {} });
    bloc.leave(new SessionFlowCompleted('S-0', false));
    const onClosed = vi.fn();
    const onClose = vi.fn();
    render(<CloseSessionScreen bloc={bloc} geolocation={new FakeGeolocation()} onClose={onClose} onClosed={onClosed} />);
    expect((await screen.findByTestId('flow-error')).textContent).toBe('No active session found');
    expect(onClosed).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[1]!);
    expect(onClose).toHaveBeenCalledTimes(1);
    await db.insert(db.agentSessions, { id: 'S-1', status: 'active', startedAt: new Date() });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Stock Return' })).toBeTruthy();
    await bloc.close();
    await db.close();
  });
});
