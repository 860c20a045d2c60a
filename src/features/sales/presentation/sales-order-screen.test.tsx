// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../../core/dynamic_entities/widgets/view-testing';
import { MemoryFileSystem } from '../../../core/platform/files';
import type { SessionFacts, SessionFactsState } from '../../../core/services/session-facts';
import { fakeGps, openSalesStore, type SalesStore } from '../testing';
import { SalesOrderScreen } from './sales-order-screen';

let store: SalesStore | null = null;
beforeEach(() => {
  // Keeps expected log lines out of the test output; restoreAllMocks puts both spied members back
  // after each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // happy-dom lays nothing out: the product sheet's list gets a phone sheet's height so the virtualiser has rows to show.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await store?.db.close();
  store = null;
});

/**
 * One constant object on purpose: useSyncExternalStore compares snapshots by identity, and a new
 * object at each call would make it render without end. With 'sale' as the only operation, the
 * sale type switch is not drawn.
 */
const FACTS: SessionFactsState = { sessionStatus: 'active', sessionPlannedDate: null, allowedOperations: ['sale'], availablePaymentMethods: ['cash'], customerSignatureRequired: false, isTogglingSession: false, errorMessage: null };
const home: SessionFacts = { state: FACTS, getSnapshot: () => FACTS, subscribe: () => () => {}, resumeSession: async () => {} };

describe('the sales order screen', () => {
  it('a refused confirmation is told at every tap, not only the first, and nothing is saved', async () => {
    store = await openSalesStore();
    // The empty share and pdfAssets objects are enough because only the success dialog uses them,
    // and a refused order does not open it.
    const services = { database: store.db, gps: fakeGps(), home, files: new MemoryFileSystem('/app/captures'), share: { share: async () => {} } as never, pdfAssets: {} as never, user: () => null };
    renderView(<SalesOrderScreen accountId="acc-a" type="sale" services={services} onHome={() => {}} onOperation={() => {}} onBack={() => {}} />, { language: 'en' });
    fireEvent.click(await screen.findByRole('button', { name: 'Select Product' }));
    fireEvent.click(within(await screen.findByRole('list')).getByText('Eau minérale 1,5L'));
    // The confirm button is disabled while the order has no lines, so one bottle has to be added
    // first.
    fireEvent.click(await screen.findByRole('button', { name: '+1 Eau minérale 1,5L Bouteille' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm Order' }));
    // The agent puts 0 as the amount paid, then goes back to the cart.
    fireEvent.change(await screen.findByLabelText('Amount Paid'), { target: { value: '0' } });
    await act(async () => {});
    // During confirmation, Back returns to the cart and does not leave the screen.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const confirm = await screen.findByRole('button', { name: 'Confirm Order' });
    // The first refusal may reach the agent through a changed error message; later ones carry the
    // same message, which is the case this loop is for.
    for (let tap = 1; tap <= 3; tap++) {
      fireEvent.click(confirm);
      const refusal = await screen.findByRole('alert');
      expect(refusal.textContent).toBe('Amount paid is required');
      // The agent closes the message before tapping again.
      fireEvent.click(within(refusal).getByRole('button', { name: 'Close' }));
      // The old message must be gone before the next tap, or findByRole would find it and pass
      // without a new one.
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    }
    expect(await store.db.select(store.db.salesOrders)).toEqual([]);
  });
});
