// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchToolbar, SearchToolbarStylesAhead } from './search-toolbar';

afterEach(cleanup);

const noop = () => undefined;

describe('the search bar drawn ahead for its styles', () => {
  it('beside the real bar, is found by no name, takes no focus, and carries the same classes', () => {
    // The real bar holds text so that its clear button is drawn, as it is in the bar ahead; an
    // empty text would leave the two with different elements.
    const { container } = render(
      <>
        <div hidden data-testid="ahead">
          <SearchToolbarStylesAhead />
        </div>
        <SearchToolbar text="shop" placeholder="Search by name or phone..." onChange={noop} onClose={noop} />
      </>,
    );
    const ahead = screen.getByTestId('ahead');
    // `hidden: true` makes the role query look inside the hidden wrapper too. Without it the
    // wrapper's controls would be skipped, and a name left on them would not raise the count above
    // 1.
    for (const [role, name] of [['button', 'Back'], ['button', 'Clear'], ['textbox', 'Search by name or phone...']] as const) {
      expect(screen.getAllByRole(role, { name, hidden: true }), `${role} ${name}`).toHaveLength(1);
      expect(ahead.querySelector(`[aria-label="${name}"]`), `${role} ${name} ahead`).toBeNull();
    }
    const field = screen.getByRole('textbox', { name: 'Search by name or phone...' });
    expect(document.activeElement).toBe(field);
    // The same elements in the same order with the same classes: the styles the tap needs are those made ahead.
    const classes = (root: Element) => [...root.querySelectorAll('*')].map((element) => element.getAttribute('class') ?? '');
    // The wrapper comes first in the fragment, so the last child is the real toolbar.
    const real = container.lastElementChild!;
    // Only the real field has focus, so its state class is removed before comparing.
    expect(classes(ahead.firstElementChild!)).toEqual(classes(real).map((names) => names.replace(' Mui-focused', '')));
  });
});
