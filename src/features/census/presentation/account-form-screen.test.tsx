// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useScrollIntoViewSpy } from '../../../core/testing/vitest-hooks';
import type { AppDatabase } from '../../../core/database/app-database';
import { openTestDatabase } from '../../../core/database/testing';
import { renderView } from '../../../core/dynamic_entities/widgets/view-testing';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { frenchLeaksOf } from '../../../core/l10n/testing';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { writeFields } from '../testing';
import { AccountFormScreen } from './account-form-screen';

/**
 * The database of the running test, kept at module level so that the clean-up can close it even
 * when a test stops halfway. It is null again after each test, and a test that opened none makes
 * the close below a no-op.
 */
let db: AppDatabase | null = null;

beforeEach(() => {
  // The screen logs its failures with console.log, so the output is silenced here; restoreAllMocks
  // puts the real function back after each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes before the database is closed: the screen's effect clean-up closes its state
  // holder, and a form still mounted could go on querying a closed database.
  cleanup();
  vi.restoreAllMocks();
  await db?.close();
  db = null;
});

/** A two-step wizard: the tax number on the first step is required once the second step names a company. */
async function store(layout: unknown): Promise<AppDatabase> {
  // Assigned to the module variable before any row is written, so that a failing set-up still gets
  // its database closed.
  db = await openTestDatabase();
  // The two enums write their options in different shapes on purpose of coverage: closingDay maps
  // value to label, visitFrequency is a bare list of values. The French test relies on having one
  // of each.
  await writeFields(db, 'Account', [
    ['name', 'varchar', { isRequired: true, label: 'Customer name' }],
    ['taxNumber', 'varchar', { label: 'Tax number', rules: { requiredIf: { type: 'isNotEmpty', attribute: 'company' } } }],
    ['company', 'varchar', { label: 'Company' }],
    ['closingDay', 'enum', { label: 'Weekly closing day', enumOptions: JSON.stringify({ none: 'Open every day', sunday: 'Sunday' }), defaultValue: 'none' }],
    ['visitFrequency', 'enum', { label: 'Visit frequency', enumOptions: JSON.stringify(['weekly', 'monthly']), defaultValue: 'weekly' }],
  ]);
  // The layout is a row of its own beside the fields, so each test can pass another arrangement of
  // the same five fields.
  await db.insert(db.entityMetadata, { entityType: 'Account', layoutJson: JSON.stringify(layout) });
  return db;
}

/**
 * Three sections, of which the form shows two: "Statistics" holds only a field that "Business"
 * already places, and the tests expect no step for it. A new customer therefore gets Identity,
 * Business and then the expected sales.
 */
const TWO_STEPS = [
  { label: 'Identity', rows: [[{ name: 'name' }, { name: 'taxNumber' }]] },
  { label: 'Business', rows: [[{ name: 'company' }], [{ name: 'closingDay' }, { name: 'visitFrequency' }]] },
  { label: 'Statistics', rows: [[{ name: 'company' }]] },
];

describe('the census form on screen', () => {
  test('a save on the last step that fails on an earlier step says so and opens that step; nothing is written', async () => {
    const database = await store(TWO_STEPS);
    const closed = vi.fn();
    renderView(<AccountFormScreen database={database} accountId={null} onClose={closed} />);
    fireEvent.change(await screen.findByLabelText(/^Customer name/), { target: { value: 'Chez Ann' } });
    // This passes although the tax number is empty: the company has no value yet, so the
    // requiredIf rule does not apply. Only the company typed on the next step makes the first one
    // invalid.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.change(await screen.findByLabelText(/^Company/), { target: { value: 'Ann SARL' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // "Statistics" is no step: after the two sections comes the expected sales
    await screen.findByRole('heading', { name: 'Expected Sales' });
    // On the expected-sales step the wizard does no check of its own step first; the whole form is
    // validated by the save, which finds the tax number at section index 0 and goes back there.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Please fix the errors before saving');
    // The expected-sales step has no such field, so finding it shows that the wizard really moved
    // to the first step.
    await screen.findByLabelText(/^Tax number/);
    expect(screen.getByText('This field is required')).toBeTruthy();
    expect(closed).not.toHaveBeenCalled();
    // The count is read from the database itself, so a row written before the refusal would show
    // up even though the screen stayed open.
    expect(await database.customSelect('SELECT count(*) AS n FROM accounts')).toEqual([{ n: 0 }]);
  });

  describe('a refused step or save shows its first field in error, at every tap', () => {
    const scrolled = useScrollIntoViewSpy();

    const tapUntilShown = async (button: string, field: RegExp) => {
      // One tap would not be enough: a second refusal with the same errors may publish no new
      // state, and a reveal that depended on a state change would then work at the first tap only.
      for (let n = 1; n <= 3; n++) {
        // Focus goes to the button first because fireEvent.click does not move it. Without this
        // the field would still be focused from the round before, and the wait below would pass
        // with nothing having happened.
        screen.getByRole('button', { name: button }).focus();
        // Cleared in each round, so that the list checked below holds the scrolls of this tap
        // alone.
        scrolled.mockClear();
        fireEvent.click(screen.getByRole('button', { name: button }));
        await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText(field)));
        // The mock's contexts are the "this" of each call, here the elements scrolled into view.
        // Comparing with a list of one demands exactly one scroll, on the field in error.
        expect(scrolled.mock.contexts).toEqual([screen.getByLabelText(field)]);
      }
    };

    test('"Next" on a step with its required name empty', async () => {
      const database = await store(TWO_STEPS);
      renderView(<AccountFormScreen database={database} accountId={null} onClose={() => {}} />);
      await screen.findByLabelText(/^Customer name/);
      await tapUntilShown('Next', /^Customer name/);
    });

    test('"Save" on the last step, refused on an earlier one: that step opens on its field', async () => {
      const database = await store(TWO_STEPS);
      renderView(<AccountFormScreen database={database} accountId={null} onClose={() => {}} />);
      fireEvent.change(await screen.findByLabelText(/^Customer name/), { target: { value: 'Chez Ann' } });
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      fireEvent.change(await screen.findByLabelText(/^Company/), { target: { value: 'Ann SARL' } });
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      await screen.findByRole('heading', { name: 'Expected Sales' });
      // Drops the scrolls made while walking through the steps, so that the last one recorded
      // belongs to the save.
      scrolled.mockClear();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText(/^Tax number/)));
      // The step strip brings its new step into view too; the field is centred last.
      expect(scrolled.mock.contexts.at(-1)).toBe(screen.getByLabelText(/^Tax number/));
      // The company typed earlier still makes the tax number required, so "Next" on the reopened
      // step is refused at each of the three taps. No step changes any more, which is why exactly
      // one scroll per tap can be demanded here.
      await tapUntilShown('Next', /^Tax number/);
    });
  });

  test('the one-section form keeps Save disabled while a required field is empty and closes with the saved id', async () => {
    // With a single section there is no wizard, so "Save" is on the page from the start.
    const database = await store([{ label: 'Identity', rows: [[{ name: 'name' }]] }]);
    const closed = vi.fn();
    renderView(<AccountFormScreen database={database} accountId={null} onClose={closed} />);
    const save = await screen.findByRole('button', { name: 'Save' });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/^Customer name/), { target: { value: 'Chez Ann' } });
    // The button is looked up again on each try, as it becomes enabled only after the state holder
    // has handled the change.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    // The id is made during the save, so it is taken from the first argument of the first onClose
    // call and compared with the stored row.
    const [[id]] = closed.mock.calls as [[string]];
    expect(await database.customSelect('SELECT id, name FROM accounts')).toEqual([{ id, name: 'Chez Ann' }]);
  });

  // The census asks before work is thrown away, by its app bar's back and by the phone's back (history or system key).
  describe.each(['app bar', 'history', 'system'] as const)('leaving by the %s back', (way) => {
    // Opens a new-customer form at /census and returns the chosen way back as one function, along
    // with the ids passed to onClose and the current path.
    async function open() {
      const database = await store(TWO_STEPS);
      await writeFields(database, 'Account', [['contacts', 'linkMultiple', { label: 'Contacts', linkedEntity: 'Contact' }]]);
      await writeFields(database, 'Contact', [['firstName', 'varchar', { label: 'First name' }]]);
      // An update rather than an insert, because store has already written the Account layout. The
      // new one places the contacts on the first step, where the sheet test can open them at once.
      await database.customStatement('UPDATE entity_metadata SET layout_json = ? WHERE entity_type = ?', [
        JSON.stringify([{ label: 'Identity', rows: [[{ name: 'name' }, { name: 'taxNumber' }], [{ name: 'contacts' }]] }, TWO_STEPS[1]]),
        'Account',
      ]);
      const closes: Array<string | null> = [];
      // A placeholder, since onClose has to exist before renderView returns the router it
      // navigates with; the real function is assigned right after the render.
      let leave = () => {};
      const view = renderView(
        <AccountFormScreen
          database={database}
          accountId={null}
          onClose={(id) => {
            closes.push(id);
            leave();
          }}
        />,
        { openedAt: '/census' },
      );
      leave = () => void view.router.navigate(-1);
      await screen.findByLabelText(/^Customer name/);
      const back = async () => {
        await act(async () => {
          // The search stays inside the banner, so that another button named "Back" on the page
          // cannot be pressed instead.
          if (way === 'app bar') fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Back' }));
          else if (way === 'history') await view.router.navigate(-1);
          else view.lifecycle.pressBack();
        });
        // A zero timeout inside act lets promises and timers already due finish, so the test reads
        // the path and the dialogs after the back has taken effect.
        await act(async () => new Promise((r) => setTimeout(r, 0)));
      };
      return { view, closes, back, where: () => view.router.state.location.pathname };
    }

    test('an untouched form leaves at once', async () => {
      const { back, where } = await open();
      await back();
      expect(where()).toBe('/');
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    test('a filled form asks "Discard changes?"; Keep Editing stays with what was typed; Discard leaves', async () => {
      const { back, where, closes } = await open();
      fireEvent.change(screen.getByLabelText(/^Customer name/), { target: { value: 'Chez Ann' } });
      await back();
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Discard changes?' })).getByRole('button', { name: 'Keep Editing' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(where()).toBe('/census');
      expect((screen.getByLabelText(/^Customer name/) as HTMLInputElement).value).toBe('Chez Ann');
      // A second back has to ask again: choosing to stay must not use up the question.
      await back();
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Discard changes?' })).getByRole('button', { name: 'Discard' }));
      await waitFor(() => expect(where()).toBe('/'));
      // A single entry shows that onClose ran once whichever way back was taken, and null that it
      // reported no saved customer.
      expect(closes).toEqual([null]);
    });

    // Runs for the history and system ways only; the two tests above cover all three.
    if (way !== 'app bar') {
      test('an open contact sheet closes first; the form stays', async () => {
        const { back, where } = await open();
        fireEvent.click(screen.getByRole('button', { name: 'Add' }));
        expect(await screen.findByRole('dialog', { name: 'Add Contact' })).toBeTruthy();
        await back();
        await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Contact' })).toBeNull());
        // The sheet has gone while the path is unchanged, so one back closed one layer and not the
        // form beneath it.
        expect(where()).toBe('/census');
      });
    }
  });

  test('a failed load says so and "Retry" loads again', async () => {
    // Opened without store, so there are no fields and the load ends without a definition.
    db = await openTestDatabase();
    renderView(<AccountFormScreen database={db} accountId={null} onClose={() => {}} />);
    await screen.findByText('No field metadata found. Please sync first.');
    // The fields arrive while the failed page is still mounted; "Retry" has to read the database
    // again rather than repeat the earlier result.
    await writeFields(db, 'Account', [['name', 'varchar', { label: 'Customer name' }]]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByLabelText(/^Customer name/);
  });

  test('in French: the server’s French labels title the steps ("Statistics" still left out) and every word of the form is French', async () => {
    const database = await store(TWO_STEPS);
    // An instance of its own, handed over as a prop, leaves the shared translations untouched for
    // other tests. Section labels are keyed by the layout's text, such as "Identity", and fields
    // by their name.
    const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
    translations.loadFromJson(
      JSON.stringify({
        Account: {
          fields: { name: 'Nom du client', taxNumber: 'Numéro contribuable', company: 'Société', closingDay: 'Jour de fermeture', visitFrequency: 'Fréquence de visite' },
          labels: { Identity: 'Identité', Business: 'Activité', Statistics: 'Statistiques' },
          // Options written as value to label, and as bare values.
          options: { closingDay: { none: 'Ouvert tous les jours', sunday: 'Dimanche' }, visitFrequency: { weekly: 'Hebdomadaire', monthly: 'Mensuelle' } },
        },
      }),
    );
    renderView(<AccountFormScreen database={database} accountId={null} translations={translations} onClose={() => {}} />, { language: 'fr' });
    fireEvent.change(await screen.findByLabelText(/^Nom du client/), { target: { value: 'Chez Ann' } });
    expect(screen.getAllByText('Identité').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Activité').length).toBeGreaterThan(0);
    // Looked for by its French label, the one a step for that section would carry.
    expect(screen.queryByText('Statistiques')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    fireEvent.change(await screen.findByLabelText(/^Société/), { target: { value: 'Ann SARL' } });
    // These are the labels of the default values none and weekly, one from each shape in which
    // options are written.
    expect(screen.getByText('Ouvert tous les jours')).toBeTruthy();
    expect(screen.getByText('Hebdomadaire')).toBeTruthy();
    expect(frenchLeaksOf(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    await screen.findByLabelText(/^Numéro contribuable/);
    expect(screen.getByText('Ce champ est requis')).toBeTruthy();
    // Checked a second time because the refusal has brought new words onto the page: the error
    // under the field and the message of the wizard.
    expect(frenchLeaksOf(document.body)).toEqual([]);
  });
});
