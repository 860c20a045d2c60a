// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientsScreenSkeleton, HomeScreenSkeleton, ProductsScreenSkeleton } from './screen-skeletons';

// Takes each case's tree out of the document before the next one renders.
afterEach(cleanup);

describe('loading placeholders', () => {
  // Each row holds a label, a view, a card name and the expected count. The view is a function, so
  // nothing renders until its case runs. The zero row checks that a count of 0 gives a page with
  // no cards.
  it.each([
    ['customer list', () => <ClientsScreenSkeleton itemCount={6} />, 'client-card', 6],
    ['catalogue', () => <ProductsScreenSkeleton itemCount={6} />, 'product-card', 6],
    ['empty count', () => <ClientsScreenSkeleton itemCount={0} />, 'client-card', 0],
  ])('the %s placeholder shows its cards', (_name, view, card, count) => {
    const { container } = render(view());
    expect(container.querySelectorAll(`[data-skeleton="${card}"]`)).toHaveLength(count);
  });

  it('gives every card of a list its own sweep', () => {
    const { container } = render(<ProductsScreenSkeleton itemCount={6} />);
    expect(container.querySelectorAll('[data-shimmer] [data-skeleton="product-card"]')).toHaveLength(6);
  });

  it('lays out the dashboard placeholder: banner, four key figures, quick actions, three visits', () => {
    const { container } = render(<HomeScreenSkeleton />);
    const count = (name: string) => container.querySelectorAll(`[data-skeleton="${name}"]`).length;
    // Four key figures come from two rows of two cards each.
    expect([count('session-banner'), count('kpi-card'), count('quick-actions'), count('visit-item')]).toEqual([1, 4, 1, 3]);
    // The quick-action tiles carry no name of their own, so they are counted as the direct
    // children of their named box.
    expect(container.querySelector('[data-skeleton="quick-actions"]')?.children).toHaveLength(4);
  });
});
