// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useScrollIntoViewSpy } from '../../testing/vitest-hooks';
import { agentMessage } from '../../l10n/agent-message';
import type { SqlSession } from '../../database/session';
import { failingDriver } from '../../database/testing';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-key-value-store';
import { LoadEntityForm } from '../bloc/dynamic-form-event';
import { fieldRow, openFormDriver, type FormDriver } from '../testing';
import { renderView } from '../widgets/view-testing';
import { DynamicEditScreen } from './dynamic-edit-screen';

/**
 * Held at module level so that afterEach can close whichever driver the test opened. The screen is
 * unmounted first, so it has dropped its subscription to the form's state before the database
 * under it is closed. Setting it back to undefined keeps a test that fails before opening anything
 * from closing the previous driver a second time.
 */
let driver: FormDriver | undefined;
afterEach(async () => {
  cleanup();
  await driver?.close();
  driver = undefined;
});

const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
/**
 * A zero-length timer inside act lets the promise callbacks already queued run, and React render
 * their result, before the next assertion. It waits for one turn of the timer queue only, so steps
 * that may need longer use waitFor or a findBy query.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Visit has one required text, two links and one list of children, enough to reach every kind of
 * editor these tests touch. VisitLine gets field rows but no metadata row here, and its sheet is
 * still found as "Add Visit line", so that wording does not depend on a seeded label.
 */
async function seed(db: SqlSession): Promise<void> {
  await db.insert(db.db.entityMetadata, { entityType: 'Visit', label: 'Visit report' });
  for (const row of [
    fieldRow('Visit', 'title', 'varchar', { isRequired: true, sortOrder: 0, label: 'Title' }),
    fieldRow('Visit', 'accountId', 'link', { linkedEntity: 'Account', sortOrder: 1, label: 'Customer' }),
    fieldRow('Visit', 'productId', 'link', { linkedEntity: 'Product', sortOrder: 2, label: 'Product' }),
    fieldRow('Visit', 'lines', 'linkMultiple', { linkedEntity: 'VisitLine', sortOrder: 3, label: 'Lines' }),
    fieldRow('VisitLine', 'item', 'varchar', { isRequired: true, sortOrder: 0, label: 'Item' }),
  ])
    await db.insert(db.db.entityFieldMetadata, row);
  await db.insert(db.db.accounts, { id: 'acc-1', name: 'Boutique Ndokoti', isSynced: true });
  await db.insert(db.db.products, { id: 'p-1', name: 'Mineral Water', code: 'W1' });
}

/**
 * The conditional type takes the type of wrap from openFormDriver's own parameter, so the two
 * cannot drift apart. When no wrap is given the member is left out rather than passed as
 * undefined.
 */
async function open(entityType = 'Visit', options: { wrap?: Parameters<typeof openFormDriver>[0] extends infer O ? O extends { wrap?: infer W } ? W : never : never } = {}) {
  driver = await openFormDriver({ seed, translations, ...(options.wrap === undefined ? {} : { wrap: options.wrap }) });
  const d = driver;
  // One entry for each call of onClose: the new record's id after a save, undefined when the form
  // is left without one. Its length therefore shows a screen that closes twice.
  const closes: Array<string | undefined> = [];
  // The form is loaded before the screen is rendered, because the screen sends LoadEntityForm only
  // from its Retry button. The map fills accountId with the same customer that the screen is given
  // as a prop.
  await d.send(new LoadEntityForm(entityType, null, new Map([['accountId', 'acc-1']])));
  // As the app's page does: the screen's close takes the agent back to the opener.
  let leave = () => {};
  const view = renderView(
    <DynamicEditScreen
      entityType={entityType}
      accountId="acc-1"
      bloc={d.bloc}
      database={d.db}
      translations={translations}
      onClose={(id) => {
        closes.push(id);
        leave();
      }}
    />,
    { language: 'en', openedAt: '/edit' },
  );
  // Can be set only now: onClose needs the router, which exists once renderView has returned.
  // Until then leave does nothing.
  leave = () => void view.router.navigate(-1);
  await settle();
  return { d, view, closes };
}

/**
 * The record and its queue row are counted apart, so that a save written by halves, say 1 record
 * and 0 queue rows, cannot pass for a whole one or for none.
 */
const counts = async (d: FormDriver) => ({
  records: (await d.rows('dynamic_entities', ['id'], `"entity_type" = 'Visit'`)).length,
  queue: (await d.rows('sync_queue', ['id'], `"entity_type" = 'Visit'`)).length,
});


/** What the agent reads of a save the store failed: the store's own words stay in the log. */
const NOT_SAVED = 'Something went wrong: The record could not be saved';
describe('the create screen', () => {
  test('titles the form for the customer; a save with a required field empty stores nothing; a double-tapped save gives one record and one queue row', async () => {
    const { d, closes } = await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New Visit');
    expect(within(screen.getByRole('banner')).getByText('Boutique Ndokoti')).toBeTruthy();
    // Title is still empty here, so validation fails and SaveEntity is never sent. That is why
    // both counts stay at 0.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByText('Please fix the errors before saving')).toBeTruthy();
    expect(screen.getByText('This field is required')).toBeTruthy();
    expect(await counts(d)).toEqual({ records: 0, queue: 0 });
    fireEvent.change(screen.getByRole('textbox', { name: 'Title *' }), { target: { value: 'Morning round' } });
    await settle();
    // The two clicks have no await between them, so the second arrives while the first is still
    // being handled. The screen's saving ref has to stop it, since the state may not say isSaving
    // yet during validation.
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(closes).toHaveLength(1));
    // Gives a second close or a second record, if one were on its way, the time to appear before
    // the counts are read.
    await settle();
    expect(await counts(d)).toEqual({ records: 1, queue: 1 });
    const [row] = await d.rows('dynamic_entities', ['id'], `"entity_type" = 'Visit'`);
    expect(closes).toEqual([row!['id']]);
    // The notice says "Visit report", the label in the seeded metadata, while the heading above
    // says "New Visit": the screen hands the definition's label to the notice only.
    expect(screen.getByText('Visit report created')).toBeTruthy();
  });

  test('a save failing part-way leaves no row and shows its error once, not again at the next edit; the next save stores one record', async () => {
    // Read again at each statement, so one driver can refuse the first save and let the second
    // through.
    let failing = true;
    // Only the insert into the queue is refused. Finding 0 records afterwards thus shows that the
    // record's own insert did not outlive the failed save.
    const { d, closes } = await open('Visit', { wrap: (inner) => failingDriver(inner, (sql) => failing && sql.toUpperCase().startsWith('INSERT INTO "SYNC_QUEUE"')) });
    fireEvent.change(screen.getByRole('textbox', { name: 'Title *' }), { target: { value: 'Noon' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByText(NOT_SAVED)).toBeTruthy());
    expect(await counts(d)).toEqual({ records: 0, queue: 0 });
    fireEvent.click(screen.getByText(NOT_SAVED));
    // Real time has to pass: 4100 ms is just longer than the 4000 ms the message stays open. This
    // wait is also why the test is given 10 seconds.
    await act(async () => new Promise((r) => setTimeout(r, 4100)));
    expect(screen.queryByText(NOT_SAVED)).toBeNull();
    // The edit produces a new state while no save or load has just ended. The screen must not take
    // an error already shown for a fresh one.
    fireEvent.change(screen.getByRole('textbox', { name: 'Title *' }), { target: { value: 'Noon 2' } });
    await settle();
    expect(screen.queryByText(NOT_SAVED)).toBeNull();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closes).toHaveLength(1));
    expect(await counts(d)).toEqual({ records: 1, queue: 1 });
  }, 10_000);

  test('closing with changes asks first; Keep Editing stays; a value set back asks nothing; an added child asks too; back is asked through the router', async () => {
    const { view, closes } = await open();
    const title = () => screen.getByRole('textbox', { name: 'Title *' });
    fireEvent.change(title(), { target: { value: 'x' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discard changes?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep Editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(closes).toEqual([]);
    // Puts Title back to the empty value it was loaded with, so the child added next is the only
    // change left and the question that follows can only be due to it.
    fireEvent.change(title(), { target: { value: '' } });
    await settle();
    // Back through the router while a child is added: the blocker asks, Discard leaves.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The page and the sheet both have a button named "Add", so the lookups are made within the
    // sheet.
    const sheet = screen.getByRole('dialog', { name: 'Add Visit line' });
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Item *' }), { target: { value: 'Oil' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => void view.router.navigate(-1));
    const asked = await screen.findByRole('dialog', { name: 'Discard changes?' });
    // The navigation is held, not done and then undone: the path is still /edit while the question
    // is open, and it becomes / only after Discard.
    expect(view.router.state.location.pathname).toBe('/edit');
    fireEvent.click(within(asked).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/'));
    expect(await view.opened).toBeUndefined();
  });

  // The phone's back, by the browser's history and by the system's back key: the open sheet first, its typed work only once asked.
  describe.each(['history', 'system'] as const)('back from the %s with the child sheet open', (way) => {
    // Both ways back run through the same tests and must give the same results. The history way
    // moves the router itself, the system way only reports the key press and leaves the rest to
    // the listeners.
    const back = async (view: Awaited<ReturnType<typeof open>>['view']) => {
      await act(async () => {
        if (way === 'history') await view.router.navigate(-1);
        else view.lifecycle.pressBack();
      });
      await settle();
    };

    test('an empty sheet closes and the untouched form stays; the next back leaves it', async () => {
      const { view, closes } = await open();
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      expect(screen.getByRole('dialog', { name: 'Add Visit line' })).toBeTruthy();
      await back(view);
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Visit line' })).toBeNull());
      expect(view.router.state.location.pathname).toBe('/edit');
      await back(view);
      expect(view.router.state.location.pathname).toBe('/');
      // An untouched form is left by the navigation alone, so onClose is not called. Compare the
      // form with work below, where Discard calls it once.
      expect(closes).toEqual([]);
    });

    test('what was typed in the sheet is kept until the agent discards it; the form stays', async () => {
      const { view } = await open();
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      const sheet = screen.getByRole('dialog', { name: 'Add Visit line' });
      fireEvent.change(within(sheet).getByRole('textbox', { name: 'Item *' }), { target: { value: 'Oil' } });
      await back(view);
      expect(await screen.findByRole('dialog', { name: 'Discard changes?' })).toBeTruthy();
      // Back on the question keeps editing.
      await back(view);
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Discard changes?' })).toBeNull());
      // The text is read from the sheet again after the question has gone, which shows that the
      // sheet kept its input and was not opened afresh.
      expect((within(screen.getByRole('dialog', { name: 'Add Visit line' })).getByRole('textbox', { name: 'Item *' }) as HTMLInputElement).value).toBe('Oil');
      await back(view);
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Discard changes?' })).getByRole('button', { name: 'Discard' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Discard here drops the sheet's work only. The form under it stays on its own path.
      expect(view.router.state.location.pathname).toBe('/edit');
    });

    test('a form with work asks before it is left; Discard leaves it', async () => {
      const { view, closes } = await open();
      fireEvent.change(screen.getByRole('textbox', { name: 'Title *' }), { target: { value: 'Dawn' } });
      await settle();
      await back(view);
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Discard changes?' })).getByRole('button', { name: 'Discard' }));
      await waitFor(() => expect(view.router.state.location.pathname).toBe('/'));
      // Leaving through the question calls onClose without an id, so the single entry is
      // undefined.
      expect(closes).toEqual([undefined]);
    });
  });

  test('while a save runs nothing leaves: neither the close icon nor back; the saved record then closes the screen once', async () => {
    // A gate for the save: held stays pending until the test calls release, which keeps the form
    // in its saving state for as long as the checks need.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { d, view, closes } = await open('Visit', {
      wrap: (inner) => ({
        ...inner,
        // Only the insert of the record waits at the gate. Every other statement goes straight to
        // the inner driver, so loading the form and reading rows are not slowed.
        execute: async (sql, parameters) => {
          if (sql.toUpperCase().startsWith('INSERT INTO "DYNAMIC_ENTITIES"')) await held;
          return inner.execute(sql, parameters);
        },
      }),
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Title *' }), { target: { value: 'Dusk' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Without this wait the close icon could be tapped before the save had begun, and the test
    // would check the wrong moment.
    await waitFor(() => expect(d.bloc.state.isSaving).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(async () => void view.router.navigate(-1));
    await settle();
    expect(view.router.state.location.pathname).toBe('/edit');
    // Title was changed, which would normally raise the question. While the save runs neither way
    // out may even ask, since the work is already being stored.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closes).toEqual([]);
    release();
    await waitFor(() => expect(closes).toHaveLength(1));
    await settle();
    // Checked a second time after settling: the two refused attempts must not be replayed once the
    // save is done, which would close the screen again.
    expect(closes).toHaveLength(1);
    expect(await counts(d)).toEqual({ records: 1, queue: 1 });
  });

  // The second case types "Noon" and then clears it, ending on the loaded value. What counts is
  // whether the form differs from what was loaded, not whether it was touched.
  test.each([
    ['untouched', []],
    ['with a field typed and cleared again', ['Noon', '']],
  ])('a form %s closes at once', async (_, typed) => {
    const { closes } = await open();
    for (const text of typed) {
      fireEvent.change(screen.getByRole('textbox', { name: 'Title *' }), { target: { value: text } });
      await settle();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closes).toEqual([undefined]);
  });

  test('a type without a definition shows its error and Retry loads it again', async () => {
    const { d } = await open('Nowhere');
    // The error is looked up with getAllByText because it can stand in two places at once, in the
    // page body and in the message at the top.
    expect(screen.getAllByText('Entity definition not found').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    // Nothing was added to the database in between, so the second load ends in the same error and
    // must offer Retry again.
    expect(d.bloc.state.errorMessage).toEqual(agentMessage('entity_definition_not_found'));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  test('a product picked for a link field shows its name; a choice made after the form was loaded again changes nothing', async () => {
    // happy-dom lays nothing out: the picker's list gets a phone sheet's height so the virtualiser has rows to show.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
    const { d } = await open();
    // Opens the picker and returns the row's button without clicking it, so that the caller
    // decides when the choice is made. The search for a single listitem also fails if more than
    // one product is listed.
    const pick = async () => {
      fireEvent.click(await screen.findByRole('button', { name: /^Product/ }, { timeout: 3000 }));
      // Empty, the box opens the picker itself; with a product chosen, through the sheet's "Select existing".
      const existing = screen.queryByRole('button', { name: 'Select existing' });
      if (existing !== null) fireEvent.click(existing);
      return within(await screen.findByRole('listitem')).getByRole('button');
    };
    fireEvent.click(await pick());
    await settle();
    expect(d.bloc.state.values.get('productId')).toBe('p-1');
    expect(d.bloc.state.linkedEntityNames.get('p-1')).toBe('Mineral Water');
    // The first list must be gone before the picker is opened again, or the next search could find
    // the old row.
    await waitFor(() => expect(screen.queryByRole('listitem')).toBeNull());
    // The row is kept from a picker opened for the first form, and the form is then loaded again
    // without starting values. The screen compares the definition it had when the picker opened
    // with the current one, so the late click stores neither the product nor its name.
    const late = await pick();
    await d.send(new LoadEntityForm('Visit'));
    fireEvent.click(late);
    await settle();
    expect(d.bloc.state.values.has('productId')).toBe(false);
    expect(d.bloc.state.linkedEntityNames.has('p-1')).toBe(false);
    vi.restoreAllMocks();
  });
});

describe('a refused save of a server-defined form shows why, at every tap', () => {
  // The spy records the element each scroll was called on. It is cleared before every tap, so each
  // round is judged alone.
  const scrolled = useScrollIntoViewSpy();

  // A filled note, then a required date (a tapped box) above a required text: the date is the first in error.
  const seedCheck = (layout: unknown) => async (db: SqlSession) => {
    // With a null layout the member is left out altogether, which gives the one-page form.
    await db.insert(db.db.entityMetadata, { entityType: 'Check', label: 'Check', ...(layout === null ? {} : { layoutJson: JSON.stringify(layout) }) });
    for (const row of [
      fieldRow('Check', 'note', 'varchar', { sortOrder: 0, label: 'Note' }),
      fieldRow('Check', 'visitedOn', 'date', { isRequired: true, sortOrder: 1, label: 'Visited on' }),
      fieldRow('Check', 'summary', 'varchar', { isRequired: true, sortOrder: 2, label: 'Summary' }),
      fieldRow('Check', 'other', 'varchar', { sortOrder: 3, label: 'Other' }),
    ])
      await db.insert(db.db.entityFieldMetadata, row);
  };

  // The wizard layout has two sections and keeps both required fields on the first, so Next is
  // refused there and the second step is never reached.
  test.each([
    { form: 'one page', layout: null, tap: 'Save' },
    { form: 'the first step of a wizard', layout: [{ label: 'One', rows: [['note'], ['visitedOn'], ['summary']] }, { label: 'Two', rows: [['other']] }], tap: 'Next' },
  ])('$form: $tap brings the first field in error into view with the focus, tap after tap', async ({ layout, tap }) => {
    driver = await openFormDriver({ seed: seedCheck(layout), translations });
    const d = driver;
    await d.send(new LoadEntityForm('Check'));
    renderView(<DynamicEditScreen entityType="Check" accountId={null} bloc={d.bloc} database={d.db} translations={translations} onClose={() => {}} />, { language: 'en' });
    await settle();
    // Fills the first field, so the first field in error is the second one. A screen that merely
    // went to the top of the form would fail.
    fireEvent.change(screen.getByRole('textbox', { name: 'Note' }), { target: { value: 'Shelf moved' } });
    // Looked up anew at each use, since the form renders again after a tap. The pattern fixes only
    // the start of the name, leaving room for text after the star.
    const date = () => screen.getByRole('button', { name: /^Visited on \*/ });
    // Each round first puts the focus back on the button. With the focus left on the date, rounds
    // 2 and 3 would pass even if the tap did nothing.
    for (let n = 1; n <= 3; n++) {
      screen.getByRole('button', { name: tap }).focus();
      scrolled.mockClear();
      fireEvent.click(screen.getByRole('button', { name: tap }));
      await waitFor(() => expect(document.activeElement).toBe(date()));
      // The whole field, its label and its message, is centred.
      expect(scrolled.mock.contexts).toEqual([screen.getAllByText('This field is required')[0]!.parentElement]);
    }
    // Three refused taps must leave no record of any type behind.
    expect(await d.rows('dynamic_entities', ['id'])).toEqual([]);
  });
});
