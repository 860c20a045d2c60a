// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { openTestDatabase } from '../../database/testing';
import { AppLocalizations } from '../../l10n/app-localizations';
import { L10nProvider } from '../../widgets/l10n-context';
import { DynamicEntityService } from '../services/dynamic-entity-service';
import { fieldRow } from '../testing';
import { DynamicFormWidget, type DynamicFormHandle } from './dynamic-form-widget';

/**
 * Replaced before each test, so no test sees rows or changes of another.
 */
let db: AppDatabase;

beforeEach(async () => {
  // Keeps the output quiet and also records the calls, which the first test reads to find the
  // builder's message about broken options.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = await openTestDatabase();
  // Ten fields, eight of which belong on the form: status is hidden and createdOnServer is not
  // shown on creation. Cleanliness mixes an option object with a bare string, and broken holds
  // text that does not parse.
  const rows = [
    fieldRow('MerchandisingAudit', 'shelfShare', 'int', { label: 'Shelf share', isRequired: true, minValue: 5, sortOrder: 0 }),
    fieldRow('MerchandisingAudit', 'fridgeTemperature', 'decimal', { label: 'Fridge', maxValue: 8, sortOrder: 1 }),
    fieldRow('MerchandisingAudit', 'posmPresent', 'bool', { label: 'POSM present', sortOrder: 2 }),
    fieldRow('MerchandisingAudit', 'cleanliness', 'enum', { label: 'Cleanliness', enumOptions: JSON.stringify([{ value: 'good', label: 'Good' }, 'poor']), sortOrder: 3 }),
    fieldRow('MerchandisingAudit', 'broken', 'enum', { label: 'Broken options', enumOptions: '{not json', sortOrder: 4 }),
    fieldRow('MerchandisingAudit', 'nextAuditDate', 'date', { label: 'Next audit', sortOrder: 5 }),
    fieldRow('MerchandisingAudit', 'manager', 'email', { label: 'Manager e-mail', sortOrder: 6 }),
    fieldRow('MerchandisingAudit', 'supplier', 'link', { label: 'Supplier', linkedEntity: 'Organisation', sortOrder: 7 }),
    fieldRow('MerchandisingAudit', 'status', 'varchar', { isHidden: true, sortOrder: 8 }),
    fieldRow('MerchandisingAudit', 'createdOnServer', 'varchar', { showInCreate: false, sortOrder: 9 }),
  ];
  for (const row of rows) await db.insert(db.entityFieldMetadata, row);
});

afterEach(async () => {
  // Unmounts the form before the database closes, so no mounted component is left holding a closed
  // store.
  cleanup();
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Renders the form over the seeded database and hands back what a test inspects: the map the form
 * writes into, the changes in the order reported, and the handle for validation. With null there
 * is no provider, so the form uses its default strings.
 */
async function renderForm(language: 'en' | 'fr' | null) {
  const formData = new Map<string, unknown>();
  const changes: Array<[string, unknown]> = [];
  const handle = createRef<DynamicFormHandle>();
  const form = <DynamicFormWidget service={new DynamicEntityService(db)} formData={formData} onChanged={(name, value) => changes.push([name, value])} handle={handle} />;
  render(language === null ? form : <L10nProvider table={AppLocalizations.load(language)}>{form}</L10nProvider>);
  // The form shows a spinner until its fields are read from the database; waiting for the first
  // control lets the tests query the rest at once. The asterisk is part of a required field's
  // label.
  await screen.findByLabelText('Shelf share *');
  return { formData, changes, handle };
}

describe('DynamicFormWidget', () => {
  test('one control per field shown on creation, in order; a drop-down whose options are not JSON has no choices', async () => {
    const log = vi.mocked(console.log);
    await renderForm(null);
    expect(screen.queryByLabelText('status')).toBeNull();
    expect(screen.queryByLabelText('createdOnServer')).toBeNull();
    const controls = [
      screen.getByLabelText('Shelf share *'),
      screen.getByLabelText('Fridge'),
      screen.getByRole('checkbox', { name: 'POSM present' }),
      screen.getByRole('combobox', { name: 'Cleanliness' }),
      screen.getByRole('combobox', { name: 'Broken options' }),
      screen.getByLabelText('Next audit'),
      screen.getByLabelText('Manager e-mail'),
      screen.getByRole('button', { name: /Supplier/ }),
    ];
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the second
    // node comes after the first. Checking each neighbouring pair proves the whole order.
    for (let i = 1; i < controls.length; i++) expect(controls[i - 1]!.compareDocumentPosition(controls[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Each control has one wrapper directly under the form, so a count of eight also catches an
    // extra field the label queries above would miss. The closed snackbar adds no element.
    expect(document.querySelectorAll('form > div')).toHaveLength(controls.length);
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringContaining('[DynamicFormBuilder] The options of MerchandisingAudit.broken are not JSON, no choices'));
    // The MUI select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Broken options' }));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });

  test('typing stores numbers, ticks and choices in the form data and reports each change', async () => {
    const { formData, changes } = await renderForm('en');
    // A letter ends what a number input keeps; a decimal comma is kept and read.
    fireEvent.change(screen.getByLabelText('Shelf share *'), { target: { value: '12a3' } });
    // Two decimal points make no number: null is stored and the box ends up empty, yet the change
    // is still reported.
    fireEvent.change(screen.getByLabelText('Fridge'), { target: { value: '-4.5.1' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'POSM present' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Cleanliness' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Good' }));
    fireEvent.change(screen.getByLabelText('Next audit'), { target: { value: '2024-03-05' } });
    // One day before the earliest date the form takes, 2000-01-01. The expectations below show it
    // ignored: the earlier date stays and nextAuditDate is reported once, giving five reports for
    // six edits.
    fireEvent.change(screen.getByLabelText('Next audit'), { target: { value: '1999-12-31' } });
    expect(Object.fromEntries(formData)).toEqual({ shelfShare: 12, fridgeTemperature: null, posmPresent: true, cleanliness: 'good', nextAuditDate: '2024-03-05' });
    expect(changes.map(([name]) => name)).toEqual(['shelfShare', 'fridgeTemperature', 'posmPresent', 'cleanliness', 'nextAuditDate']);
    expect((screen.getByLabelText('Shelf share *') as HTMLInputElement).value).toBe('12');
    expect((screen.getByLabelText('Fridge') as HTMLInputElement).value).toBe('');
    // The same comma gives two results: the decimal field reads 4,5 as 4.5, while the integer
    // field keeps the text 1,5 on screen but stores null.
    fireEvent.change(screen.getByLabelText('Fridge'), { target: { value: '4,5' } });
    fireEvent.change(screen.getByLabelText('Shelf share *'), { target: { value: '1,5' } });
    expect([formData.get('fridgeTemperature'), formData.get('shelfShare')]).toEqual([4.5, null]);
    expect((screen.getByLabelText('Shelf share *') as HTMLInputElement).value).toBe('1,5');
  });

  // The first list holds the messages for an empty required field and a malformed address, the
  // second those for numbers out of range. The decimal limit 8 is written with one decimal place
  // and the language's own separator.
  test.each([
    ['en', ['This field is required', 'Invalid email address'], ['Minimum: 5', 'Maximum: 8.0']],
    ['fr', ['Ce champ est requis', 'Adresse e-mail invalide'], ['Minimum : 5', 'Maximum : 8,0']],
  ] as const)('validation when the audit screen asks, in %s', async (language, first, second) => {
    const { handle } = await renderForm(language);
    // The domain has no dot, so the address is refused. Shelf share stays empty to bring up the
    // required message in the same pass.
    fireEvent.change(screen.getByLabelText('Manager e-mail'), { target: { value: 'ana@shop' } });
    let valid = true;
    // validate waits for the build and then sets the error state; act lets that render finish
    // before the messages are looked up.
    await act(async () => {
      valid = await handle.current!.validate();
    });
    expect(valid).toBe(false);
    for (const text of first) expect(screen.getByText(text)).toBeTruthy();
    // 3 lies below the minimum of 5 and, on the next line, 9 above the maximum of 8. Messages
    // change only at the next validate call, which replaces the whole set of errors.
    fireEvent.change(screen.getByLabelText('Shelf share *'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('Fridge'), { target: { value: '9' } });
    await act(async () => {
      await handle.current!.validate();
    });
    for (const text of second) expect(screen.getByText(text)).toBeTruthy();
  });

  test('a link tile shows "Select" and the linked type when tapped', async () => {
    await renderForm('fr');
    // Matched by pattern because the button's text can hold the linked value after the label.
    fireEvent.click(screen.getByRole('button', { name: /Supplier/ }));
    // The hint appears in a snackbar after the tap, built from the French word for "Select" and
    // the field's linkedEntity.
    await waitFor(() => expect(screen.getByText('Choisir Organisation')).toBeTruthy());
  });
});
