// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mapStringTable } from '../../l10n/string-table';
import { L10nProvider } from '../../widgets/l10n-context';
import { EntityPickerHost, entityPickerRowTitle, useEntityPickerModal, type EntityPickerItem, type EntityPickerLoader, type EntityPickerModal } from './entity-picker-modal';

// happy-dom lays nothing out: the list's scroll area gets a phone sheet's height so the virtualiser has rows to show.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Set on the prototype, so elements the picker creates later report this size as well;
  // restoreAllMocks puts the real getters back after each test.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A loader whose answers the test gives, one call at a time. */
function controlledLoader() {
  // One entry per load, in call order: calls[0] is the load made on opening, calls[1] the one for
  // the first change of the text.
  const calls: Array<{ search: string | null; answer: (items: EntityPickerItem[]) => void; fail: (error: Error) => void }> = [];
  const loader: EntityPickerLoader = (search) =>
    new Promise((resolve, reject) => {
      // Keeping resolve and reject leaves each load pending until the test settles it, which lets
      // answers arrive late or out of order.
      calls.push({ search, answer: resolve, fail: reject });
    });
  // A function rather than an array, so each check reads the calls made up to that moment.
  return { loader, calls, searches: () => calls.map((c) => c.search) };
}

/**
 * Mounts the host and opens one picker. The returned promise settles when a row is chosen or the
 * picker closes, so a test that needs neither drops it with void.
 */
function openPicker(loader: EntityPickerLoader, french = false): Promise<EntityPickerItem | null> {
  let modal: EntityPickerModal | null = null;
  // The hook can only run inside a component under the host, so this one renders nothing and
  // passes the modal out to the test.
  function Grab() {
    modal = useEntityPickerModal();
    return null;
  }
  const tree = (
    <EntityPickerHost>
      <Grab />
    </EntityPickerHost>
  );
  // Without the provider the picker falls back to its English strings, which the other helpers and
  // tests look for.
  render(french ? <L10nProvider table={mapStringTable('fr', { fr: { search_hint: 'Rechercher...', no_items_found: 'Aucun élément trouvé', retry: 'Réessayer' } })}>{tree}</L10nProvider> : tree);
  let result!: Promise<EntityPickerItem | null>;
  // act runs its callback synchronously, so result is assigned before the return, and the sheet
  // and its first load are in place when the caller goes on.
  act(() => {
    result = modal!.show(loader, 'Select Customer');
  });
  return result;
}

/**
 * Finds the box by its English name, so a test with the French table needs its own query.
 */
const searchBox = () => screen.getByRole('textbox', { name: 'Search...' });
const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

describe('the entity picker', () => {
  test('asks once with null on opening, then once per change of the text, blanks passed as they are', async () => {
    const { loader, searches } = controlledLoader();
    void openPicker(loader);
    expect(searches()).toEqual([null]);
    // Seven changes make seven loads, checked with no wait in between, so the loads are not
    // delayed. The empty string becomes null, while three spaces reach the loader untouched.
    for (const text of ['a', 'ab', 'abc', 'ab', 'a', '', '   ']) fireEvent.change(searchBox(), { target: { value: text } });
    expect(searches()).toEqual([null, 'a', 'ab', 'abc', 'ab', 'a', null, '   ']);
  });

  test.each([
    [{ name: 'Shop A', code: 'C1', id: '1' }, 'Shop A'],
    [{ code: 'C2', id: '2' }, 'C2'],
    [{ id: 3 }, '3'],
    [{ name: null, code: null, id: 'x' }, 'x'],
    [{ other: 'value' }, ''],
  ])('titles %j as %j and hands back exactly that map', async (item, title) => {
    // The title is the first present of name, code and id, and an empty text when there is none. A
    // null counts as absent, and the numeric id 3 becomes the string "3".
    expect(entityPickerRowTitle(item)).toBe(title);
    const { loader, calls } = controlledLoader();
    const chosen = openPicker(loader);
    // The async act lets the settled promise and the render it causes finish before the rows are
    // read.
    await act(async () => calls[0]!.answer([item]));
    const [row] = screen.getAllByRole('listitem');
    expect(row!.textContent).toBe(title);
    fireEvent.click(within(row!).getByRole('button'));
    // toBe compares identity: the caller gets the very object the loader supplied, with fields the
    // picker does not show still on it.
    expect(await chosen).toBe(item);
  });

  test('shows only the answer to the newest search text, whatever order the answers come in', async () => {
    const { loader, calls } = controlledLoader();
    void openPicker(loader);
    await act(async () => calls[0]!.answer([{ name: 'Everyone' }]));
    fireEvent.change(searchBox(), { target: { value: 'a' } });
    fireEvent.change(searchBox(), { target: { value: 'ab' } });
    // Call 2, for "ab", is answered while call 1, for "a", is still open.
    await act(async () => calls[2]!.answer([{ name: 'Abel' }]));
    expect(rows()).toEqual(['Abel']);
    // Had this late answer been taken, Anna would appear in the list.
    await act(async () => calls[1]!.answer([{ name: 'Anna' }, { name: 'Abel' }]));
    expect(rows()).toEqual(['Abel']);
    // An older load that fails late leaves the newest answer in place too.
    fireEvent.change(searchBox(), { target: { value: 'abc' } });
    // Opens calls 3 and 4. The text "ab" was searched before as call 2, yet the list must follow
    // the answer to call 4, which adds Abby.
    fireEvent.change(searchBox(), { target: { value: 'ab' } });
    await act(async () => calls[4]!.answer([{ name: 'Abel' }, { name: 'Abby' }]));
    await act(async () => calls[3]!.fail(new Error('late')));
    expect(rows()).toEqual(['Abel', 'Abby']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a spinner before the first answer, the list kept while a reload runs, the empty text, and the error view with Retry', async () => {
    const { loader, calls, searches } = controlledLoader();
    void openPicker(loader);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => calls[0]!.answer([{ name: 'Shop A' }]));
    fireEvent.change(searchBox(), { target: { value: 'zz' } });
    // Call 1 is still pending here: the old rows stay and the spinner does not return, since it
    // belongs to the time before the first answer.
    expect(rows()).toEqual(['Shop A']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => calls[1]!.answer([]));
    expect(screen.getByText('No items found')).toBeTruthy();

    fireEvent.change(searchBox(), { target: { value: 'sh' } });
    await act(async () => calls[2]!.answer([{ name: 'Shop A' }]));
    fireEvent.change(searchBox(), { target: { value: 'sho' } });
    await act(async () => calls[3]!.fail(new Error('database is locked')));
    // A failed newest load clears the rows, unlike a late failure of an older one, which changes
    // nothing.
    expect(rows()).toEqual([]);
    // What the store said is for the log.
    expect(within(screen.getByRole('alert')).getByText('Something went wrong: The list could not be loaded')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The text was already "sho" before Retry, so this shows which text is used; that a new load
    // was made is proved by calls[4] existing on the next line.
    expect(searches().at(-1)).toBe('sho');
    await act(async () => calls[4]!.answer([{ name: 'Shop A' }]));
    expect(rows()).toEqual(['Shop A']);
  });

  test('a loader that throws at once shows its failure', async () => {
    // Throws before any promise exists, so handling rejections alone would not catch it; the
    // picker has to show the same message for both.
    void openPicker(() => {
      throw new Error('no table');
    });
    expect(await screen.findByText('Something went wrong: The list could not be loaded')).toBeTruthy();
  });

  test('the clear button empties the box and loads with null', async () => {
    const { loader, searches } = controlledLoader();
    void openPicker(loader);
    fireEvent.change(searchBox(), { target: { value: 'ka' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((searchBox() as HTMLInputElement).value).toBe('');
    // Clearing loads the unfiltered list again, with null as on opening and not with an empty
    // string.
    expect(searches()).toEqual([null, 'ka', null]);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  test('closed while a load runs, it answers null and the late answer leaves nothing behind', async () => {
    const { loader, calls } = controlledLoader();
    const chosen = openPicker(loader);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await chosen).toBeNull();
    // The load outlives the sheet; its answer must neither reopen the dialog nor change the result
    // already given.
    await act(async () => calls[0]!.answer([{ name: 'Late' }]));
    // Waits because the dialog may stay mounted while its closing animation runs.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Late')).toBeNull();
  });

  test('a second show while one is open answers the first with null', async () => {
    // Builds its own tree because openPicker mounts a new host on each call, and this test needs
    // two shows on the same one.
    let modal: EntityPickerModal | null = null;
    function Grab() {
      modal = useEntityPickerModal();
      return null;
    }
    render(
      <EntityPickerHost>
        <Grab />
      </EntityPickerHost>,
    );
    const { loader, calls } = controlledLoader();
    let first!: Promise<EntityPickerItem | null>;
    let second!: Promise<EntityPickerItem | null>;
    act(() => {
      first = modal!.show(loader, 'Select Customer');
    });
    act(() => {
      second = modal!.show(loader, 'Select Product');
    });
    // The first caller is released with null; left pending, it would wait forever for a sheet that
    // is no longer shown.
    expect(await first).toBeNull();
    expect(screen.getByRole('heading', { name: 'Select Product' })).toBeTruthy();
    // calls[1] belongs to the second show; calls[0], the load of the replaced one, is left
    // unanswered.
    await act(async () => calls[1]!.answer([{ id: 'p1', name: 'Water 1.5 L' }]));
    fireEvent.click(within(screen.getByRole('listitem')).getByRole('button'));
    expect(await second).toEqual({ id: 'p1', name: 'Water 1.5 L' });
  });

  test('dragged down by its handle it closes without a choice; a short drag leaves it open', async () => {
    const { loader } = controlledLoader();
    const chosen = openPicker(loader);
    const handle = screen.getByTestId('entity-picker-handle');
    // One whole gesture starting at y 300; the distance dragged is the argument minus 300.
    const drag = (to: number) => {
      fireEvent.pointerDown(handle, { clientY: 300, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: to, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: to, pointerId: 1 });
    };
    // A drag of 50 pixels, too short to close the sheet.
    drag(350);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Half the window's height, so the distance grows with the window and stays a long drag at any
    // size.
    drag(300 + window.innerHeight * 0.5);
    expect(await chosen).toBeNull();
  });

  test('renders only the rows in view of a long list', async () => {
    const { loader, calls } = controlledLoader();
    void openPicker(loader);
    await act(async () => calls[0]!.answer(Array.from({ length: 20_000 }, (_, i) => ({ id: `c${i}`, name: `Customer ${i}` }))));
    const shown = rows();
    expect(shown[0]).toBe('Customer 0');
    // The lower bound catches a viewport taken as having no height, the upper one a list that
    // draws far more than the 560 pixels set above can show.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(40);
  });

  test('its texts come from the string table', async () => {
    const { loader, calls } = controlledLoader();
    void openPicker(loader, true);
    expect(screen.getByRole('textbox', { name: 'Rechercher...' })).toBeTruthy();
    // The Retry button exists only in the error view, so the load has to fail before its French
    // text can be checked.
    await act(async () => calls[0]!.fail(new Error('x')));
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });
});
