// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { openTestDatabase } from '../../database/testing';
import { fieldRow } from '../testing';
import { renderView } from '../widgets/view-testing';
import { LinkedEntityDetailScreen } from './linked-entity-detail-screen';

/**
 * Opened and seeded once, then shared by the tests below; a test that changed a row would change
 * what later ones see.
 */
let db: AppDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  // The layout sets name and accountId side by side and rating on a row of its own. Account and
  // Unlabelled get no layout.
  await db.insert(db.entityMetadata, { entityType: 'Check', label: 'Equipment check', layoutJson: JSON.stringify([{ label: 'Main', rows: [['name', 'accountId'], ['rating']] }]) });
  await db.insert(db.entityMetadata, { entityType: 'Account', label: 'Customer' });
  // Stored without a label, so the title test for this type has to fall through to the type
  // itself.
  await db.insert(db.entityMetadata, { entityType: 'Unlabelled' });
  for (const row of [
    fieldRow('Check', 'name', 'varchar', { label: 'Reference' }),
    fieldRow('Check', 'accountId', 'link', { linkedEntity: 'Account', label: 'Customer' }),
    fieldRow('Check', 'rating', 'int', { label: 'Rating' }),
    fieldRow('Account', 'name', 'varchar', { label: 'Name', sortOrder: 0 }),
    fieldRow('Account', 'phoneNumber', 'phone', { label: 'Phone', sortOrder: 1 }),
    fieldRow('Unlabelled', 'note', 'varchar'),
  ])
    await db.insert(db.entityFieldMetadata, row);
  // The customer sits in the accounts table, not among the dynamic entities. Its column is phone
  // while the field metadata says phoneNumber, so the customer test also covers the step from one
  // to the other.
  await db.insert(db.accounts, { id: 'acc-1', name: 'Boutique Ndokoti', phone: '+237 690 11 22 33', isSynced: true });
  await db.insert(db.products, { id: 'p-1', name: 'Mineral Water' });
  // The fraction is deliberate input for the display check: 12.4 has to appear as "12 /month".
  await db.insert(db.accountExpectedSales, { id: 'es-1', accountId: 'acc-1', productId: 'p-1', expectedMonthlyQuantity: 12.4 });
  await db.insert(db.dynamicEntities, { id: 'chk-1', entityType: 'Check', dataJson: JSON.stringify({ name: 'EC-001', accountId: 'acc-1', rating: 4 }), isSynced: true });
  // Valid JSON, but a list instead of an object. It gives the record no name, so its title must
  // come from the type's label.
  await db.insert(db.dynamicEntities, { id: 'chk-bad', entityType: 'Check', dataJson: '[1,2]', isSynced: true });
});

afterAll(async () => {
  await db.close();
});
// Unmounts what a test rendered; otherwise queries on the whole screen could match headings or
// buttons left by the previous test.
afterEach(cleanup);

/**
 * Lets one timer turn pass inside act. Promise callbacks that are already due run before the
 * timer, so their state updates are rendered when this resolves.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Renders the screen and records what it opens. Leaving out the initial values gives an empty map,
 * which makes the screen read the record from the store. The recording openRecord resolves at
 * once, as if the opened screen had been closed immediately.
 */
function show(entityType: string, entityId: string, initial: Record<string, unknown> = {}) {
  const opened: Array<[string, Record<string, unknown>]> = [];
  const view = renderView(
    <LinkedEntityDetailScreen
      entityType={entityType}
      entityId={entityId}
      initialData={new Map(Object.entries(initial))}
      database={db}
      onBack={() => {}}
      openRecord={async (path, extra) => void opened.push([path, extra])}
    />,
    { language: 'en' },
  );
  return { view, opened };
}

/**
 * Throws when there is no level 1 heading or more than one, so each use also checks that the title
 * is unique.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('the linked-record detail screen', () => {
  test.each([
    ['the name passed by the opener', 'Check', 'chk-1', { name: 'From opener' }, 'From opener'],
    ['the stored name when opened without values', 'Check', 'chk-1', {}, 'EC-001'],
    ["the type's label without a name", 'Check', 'chk-bad', {}, 'Equipment check'],
    ['the type itself without a label', 'Unlabelled', 'u-1', {}, 'Unlabelled'],
    ['a stored customer read as the census reads it', 'Account', 'acc-1', {}, 'Boutique Ndokoti'],
  ])('is titled with %s', async (_what, type, id, initial, expected) => {
    show(type, id, initial);
    // The stored name and the type's label arrive during loading. Reading the title earlier could
    // catch the fallback shown before them.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(title()).toBe(expected);
  });

  // The first case needs an empty phone to be passed over in favour of mobile; the second checks
  // that other contact data, such as an email, brings up no button.
  test.each([
    ['an empty phone and a mobile number', { phone: '', mobile: '690 00' }, 'Call 690 00'],
    ['none of the four keys', { email: 'a@b.cm' }, null],
  ])('offers the call button for %s', async (_what, initial, button) => {
    // Because name is always passed, the map is never empty and the phone lookup works on these
    // values, not on the stored record.
    show('Check', 'chk-1', { name: 'X', ...initial });
    await settle();
    if (button === null) expect(screen.queryByRole('button', { name: /^Call/ })).toBeNull();
    else expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  test('a stored record opened by a link shows its stored values and link names, and opens the linked record with its values', async () => {
    const { opened } = show('Check', 'chk-1');
    await waitFor(() => expect(within(screen.getByTestId('read-only-Reference')).getByText('EC-001')).toBeTruthy());
    expect(within(screen.getByTestId('read-only-Rating')).getByText('4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Boutique Ndokoti' }));
    await settle();
    // The extra data is empty because acc-1 was seeded as an account and has no row among the
    // dynamic entities, whose values a link tap reads.
    expect(opened).toEqual([['/entity/Account/acc-1', {}]]);
  });

  test('a double tap on a link opens one screen; once that screen is closed the link opens again', async () => {
    // Holds the resolver of the latest openRecord call. While it is not called, the promise stays
    // pending, which stands for a screen still open on top.
    let close: () => void = () => {};
    const opened: string[] = [];
    renderView(
      <LinkedEntityDetailScreen
        entityType="Check"
        entityId="chk-1"
        initialData={new Map()}
        database={db}
        onBack={() => {}}
        openRecord={(path) => {
          opened.push(path);
          return new Promise<void>((resolve) => (close = resolve));
        }}
      />,
      { language: 'en' },
    );
    const link = await screen.findByRole('button', { name: 'Boutique Ndokoti' });
    fireEvent.click(link);
    // Comes before the first tap has finished reading the store, so it tests the guard during the
    // read; the tap after the pause tests it while the opened screen is showing.
    fireEvent.click(link);
    await settle();
    fireEvent.click(link);
    await settle();
    expect(opened).toEqual(['/entity/Account/acc-1']);
    // Resolving the promise ends the first opening and frees the link. Waiting inside act lets
    // that happen before the next tap.
    await act(async () => close());
    fireEvent.click(link);
    await settle();
    expect(opened).toHaveLength(2);
  });

  test("a customer's fields come from the store, with its call button and its expected sales", async () => {
    const { view } = show('Account', 'acc-1');
    await waitFor(() => expect(screen.getByText('Expected Sales')).toBeTruthy());
    expect(screen.getByText('12 /month')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Call +237 690 11 22 33' }));
    await settle();
    // The number is percent-encoded for the tel link: the plus becomes %2B and each space %20.
    expect(view.urlOpener.opened).toEqual([{ url: 'tel:%2B237%20690%2011%2022%2033', mode: 'external' }]);
    // Removes the customer's screen now, since its "Expected Sales" heading would otherwise still
    // be found by the absence check below.
    cleanup();
    show('Check', 'chk-1');
    // Waits for the loaded body first; during loading the section is missing for every type, and
    // the absence check would prove nothing.
    await waitFor(() => expect(within(screen.getByTestId('read-only-Reference')).getByText('EC-001')).toBeTruthy());
    expect(screen.queryByText('Expected Sales')).toBeNull();
  });

  test('a type without stored metadata says so, and Retry says it again', async () => {
    show('Ghost', 'g-1');
    expect(await screen.findByText('No metadata found for Ghost')).toBeTruthy();
    // Retry puts the screen back to loading, which removes the message, so finding it again shows
    // that a second run has finished.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No metadata found for Ghost')).toBeTruthy();
  });
});
