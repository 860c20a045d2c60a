// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapStringTable } from '../l10n/string-table';
import { ClientCard, type ClientCardProps } from './client-card';
import { L10nProvider } from './l10n-context';

// Unmounts the last test's card; left in the document, it would make single-match queries such as
// getByRole('button') find two and throw.
afterEach(cleanup);

/**
 * Overrides are spread last, so they win over the defaults; passing onTap would also replace the
 * card's handler and leave the returned spy uncalled.
 */
function renderCard(props: Partial<ClientCardProps> = {}) {
  const onTap = vi.fn();
  const view = render(<ClientCard name="Boutique Awa" clientType="retail_shop" onTap={onTap} {...props} />);
  return { onTap, ...view };
}

describe('ClientCard', () => {
  it('runs onTap when the card is tapped', () => {
    const { onTap } = renderCard();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', '?'],
    ['boutique Awa', 'B'],
  ])('without a visit status shows the initial of %j as %j', (name, initial) => {
    const { container } = renderCard({ name });
    expect(screen.getByText(initial)).toBeTruthy();
    expect(container.querySelector('[data-visit-status]')).toBeNull();
  });

  it.each([
    ['Completed', 'completed'],
    ['skipped', 'skipped'],
    ['CURRENT', 'current'],
    ['planned', 'other'],
  ])('with visit status %j shows the %s icon in place of the initial', (visitStatus, kind) => {
    const { container } = renderCard({ visitStatus });
    expect(container.querySelector('[data-visit-status]')?.getAttribute('data-visit-status')).toBe(kind);
    // queryByText compares an element's whole text by default, so the name Boutique Awa does not
    // match and only a leftover initial would.
    expect(screen.queryByText('B')).toBeNull();
  });

  // The second code has no built-in label, so its row also relies on the shared server
  // translations offering none; otherwise that label would replace the words.
  it.each([
    ['RETAIL_SHOP', 'Retail'],
    ['petrol_station_kiosk', 'petrol station kiosk'],
  ])('labels client type %j as %j', (clientType, label) => {
    renderCard({ clientType });
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows the address and the distance when given', () => {
    renderCard({ address: 'Rue Joss, Bonanjo', distanceKm: 0.25 });
    expect(screen.getByText('Rue Joss, Bonanjo')).toBeTruthy();
    expect(screen.getByText('250 m')).toBeTruthy();
  });

  it('shows no distance text without a distance', () => {
    renderCard();
    expect(screen.queryByText(/ (m|km)$/)).toBeNull();
  });

  it('shows one marker per flag set, in order, with English labels when no table is given', () => {
    // The collection flag between these two is left unset, so its marker must be skipped; the
    // order comes from the card's own checks, not from the order of the props.
    renderCard({ hasPendingDelivery: true, hasOverduePayment: true });
    expect(screen.getAllByRole('img').map((marker) => marker.getAttribute('aria-label'))).toEqual(['Pending Delivery', 'Overdue Payment']);
  });

  it('shows no markers without flags', () => {
    renderCard();
    expect(screen.queryAllByRole('img')).toEqual([]);
  });

  it('labels its markers from the string table', () => {
    const table = mapStringTable('fr', { fr: { pending_collection: 'Encaissement en attente' } });
    render(
      <L10nProvider table={table}>
        <ClientCard name="Awa" clientType="restaurant" hasPendingCollection onTap={() => {}} />
      </L10nProvider>,
    );
    // The marker shows an icon without text, so its translated label is looked up as the
    // accessible name that aria-label gives the image role.
    expect(screen.getByRole('img', { name: 'Encaissement en attente' })).toBeTruthy();
  });
});
