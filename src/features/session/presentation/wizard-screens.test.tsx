// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openTestDatabase } from '../../../core/database/testing';
import { FakeGeolocation } from '../../../core/platform/fakes/fake-geolocation';
import { FakePermissions } from '../../../core/platform/fakes/fake-permissions';
import { PermissionService } from '../../../core/services/permission-service';
import { SessionBloc } from '../bloc/session-bloc';
import { LocationOption, SessionFlowCompleted, SessionItemData, StartSessionState, type SessionFlowState } from '../domain/session-flow-state';
import { AppColors } from '../../../core/theme/app-colors';
import { zeroLine } from '../data/session-stock-reader';
import { varianceColor } from './return-rows';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { frenchLeaksOf } from '../../../core/l10n/testing';
import { L10nProvider } from '../../../core/widgets/l10n-context';
import { CloseSessionScreen, deductionText } from './close-session-screen';
import { StartSessionScreen } from './start-session-screen';

// Testing Library registers this itself only where afterEach is a global. The queries search the
// whole document, so a screen left mounted would give the next test two of each button.
afterEach(cleanup);

/** The state holder with a state left from an earlier opening of a wizard. */
class LeftOverBloc extends SessionBloc {
  /**
   * Publishes a state directly, without running the flow that would lead to it.
   */
  leave(state: SessionFlowState): void {
    this.emit(state);
  }
}

describe('a wizard opened again', () => {
  // The holder outlives the screen, so the state it has at mounting may belong to an earlier run.
  // The test goes from that old completion to a failed load, then to a retry that succeeds on the
  // same holder and screen.
  test('an earlier completion is not taken for this one; a failure shows its message with Back and Retry', async () => {
    const db = await openTestDatabase();
    // The nulls only satisfy the type checker: these paths do not call the services in those
    // places, and a path that did would throw.
    const bloc = new LeftOverBloc(db, null as never, null as never, null as never, new PermissionService(new FakePermissions()), null, { log: () => {} });
    // Set before rendering, so the old completion is the first state the screen can see.
    bloc.leave(new SessionFlowCompleted('S-0', false));
    const onClosed = vi.fn();
    const onClose = vi.fn();
    render(<CloseSessionScreen bloc={bloc} geolocation={new FakeGeolocation()} onClose={onClose} onClosed={onClosed} />);
    // The database has no session yet, so this message shows that the screen loaded anew instead
    // of acting on S-0. Waiting for it also gives a wrong onClosed call time to happen before the
    // next check.
    expect((await screen.findByTestId('flow-error')).textContent).toBe('No active session found');
    expect(onClosed).not.toHaveBeenCalled();
    // Two buttons are named Back while a failure shows: index 0 is the arrow in the bar, index 1
    // the one beside Retry.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[1]!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mocked onClose unmounts nothing, so Retry is still there. With an active session now
    // stored, the same load that failed reaches the first step.
    await db.insert(db.agentSessions, { id: 'S-1', status: 'active', startedAt: new Date() });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Stock Return' })).toBeTruthy();
    await bloc.close();
    await db.close();
  });
});

describe('the close summary', () => {
  // Quantities come in positive and read as a deduction. Zero is tried with both signs because
  // JavaScript has a separate -0, which number formatting by Intl prints with its minus.
  test.each([
    [4, '-4'],
    [263, '-263'],
    // Nothing taken off reads "0", never "-0".
    [0, '0'],
    [-0, '0'],
  ])('%s units taken off the stock read %s', (quantity, text) => {
    expect(deductionText(quantity)).toBe(text);
  });
});

describe('the lines that keep the day from closing', () => {
  // The three quantities come after the spread, so they replace those of the zero line. The
  // variance is picked less sold less returned: line(10, 4, 5) leaves 1 and line(0, 1, 0) leaves
  // -1.
  const line = (picked: number, sold: number, returned: number) =>
    new SessionItemData({ ...zeroLine('L', { id: 'p', name: 'P', code: null }, null), pickedQuantity: picked, soldQuantity: sold, returnedQuantity: returned });
  // The list is virtualised: it draws what fits in its height, which the page layout gives a phone's list.
  beforeEach(() => {
    // Replaced on the prototype, so it holds for whichever element the list measures. happy-dom
    // does no layout and would report 0, leaving no room for a row.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  });
  afterEach(() => {
    // Gives the prototype its own getters back, so that the made-up sizes do not reach tests
    // outside this group.
    vi.restoreAllMocks();
  });
  // The colour follows the share of what was picked, not the bare count: 1 of 10 is 10% and an
  // error, 1 of 40 is 2.5% and a warning. With nothing picked there is no share to work out, so a
  // variance in either direction is an error and none is a success.
  test.each([
    ['nothing picked, one sold: a variance on packs never loaded', [line(0, 1, 0)], AppColors.error],
    ['nothing picked, one returned', [line(0, 0, 1)], AppColors.error],
    ['1 of 10 packs unaccounted for', [line(10, 4, 5)], AppColors.error],
    ['1 of 40 packs unaccounted for', [line(40, 4, 35)], AppColors.warning],
    ['nothing picked and no variance', [line(0, 0, 0)], AppColors.success],
  ])('%s: the card takes its colour from the variance', (_name, lines, color) => {
    expect(varianceColor(lines).color).toBe(color);
  });

  /**
   * A running session whose van carried oil and water; soap was sold without
   * being loaded (and a second product too when `twice`), so its line has a
   * variance of -1 and sits after every loaded product.
   */
  async function closeScreen(twice: boolean, language: 'en' | 'fr' = 'en') {
    const db = await openTestDatabase();
    await db.insert(db.agentSessions, { id: 'S-1', status: 'active', startedAt: new Date() });
    const products: [string, string][] = [['p-oil', 'Huile de palme'], ['p-water', 'Eau minérale'], ['p-rice', 'Riz parfumé'], ['p-soap', 'Savon de Marseille']];
    for (const [id, name] of products) await db.insert(db.products, { id, name, isActive: true });
    await db.insert(db.agentSessionItems, { id: 'L-oil', sessionId: 'S-1', productId: 'p-oil', pickedQuantity: 5, soldQuantity: 2 });
    await db.insert(db.agentSessionItems, { id: 'L-water', sessionId: 'S-1', productId: 'p-water', pickedQuantity: 3 });
    // Nothing is given as picked, so one sold leaves 0 - 1 - 0 = -1, the line that needs a reason.
    await db.insert(db.agentSessionItems, { id: 'L-soap', sessionId: 'S-1', productId: 'p-soap', soldQuantity: 1 });
    // Rice has a variance of -2 and is stored after soap. The note is expected to name soap first,
    // and rice once soap has its reason.
    if (twice) await db.insert(db.agentSessionItems, { id: 'L-rice', sessionId: 'S-1', productId: 'p-rice', soldQuantity: 2 });
    // Not needed by the stock return itself: the French test goes on to the cashiers and looks for
    // this code and the translated kind.
    await db.insert(db.cashiers, { id: 'C-1', name: 'Caisse camion DLA-03', code: 'CAI-VAN-03', cashierType: 'van', status: 'active', currentBalance: 35_000 });
    const bloc = new SessionBloc(db, null as never, null as never, null as never, new PermissionService(new FakePermissions()), null, { log: () => {} });
    const page = <CloseSessionScreen bloc={bloc} geolocation={new FakeGeolocation()} onClose={() => {}} onClosed={() => {}} />;
    // English is rendered without a provider, which also covers the table the screen falls back
    // on.
    render(language === 'en' ? page : <L10nProvider table={AppLocalizations.load(language)}>{page}</L10nProvider>);
    // The heading appears once the session has loaded, so callers get a screen that is ready to
    // use.
    await screen.findByRole('heading', { name: language === 'en' ? 'Stock Return' : AppLocalizations.load('fr').translate('stock_return') });
    return {
      bloc,
      close: async () => {
        await bloc.close();
        await db.close();
      },
    };
  }
  // Looks only among the cards drawn at this moment; in a virtualised list a product far from the
  // view has none.
  const card = (name: string) => screen.getAllByTestId('return-card').find((c) => c.textContent?.includes(name))!;
  // Looked up at each call, so a check after a change reads the button as it is then.
  const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;

  // The search "huile" filters soap out of the list, yet the note must count and name it as
  // before: a hidden line still blocks.
  test.each([
    ['one line, nothing searched', false, '', '1 line needs a variance reason: Savon de Marseille'],
    ['one line, hidden by a search', false, 'huile', '1 line needs a variance reason: Savon de Marseille'],
    ['two lines', true, '', '2 lines need a variance reason. First: Savon de Marseille'],
  ])('%s: the step says so, the card shows it blocks, and the tap opens it', async (_name, twice, query, told) => {
    const { close } = await closeScreen(twice);
    // The finally below closes the holder and the database even when an expectation fails.
    try {
      if (query !== '') fireEvent.change(screen.getByRole('textbox', { name: 'Search products...' }), { target: { value: query } });
      expect(continueButton().disabled).toBe(true);
      const note = await screen.findByTestId('blocking-lines');
      expect(note.textContent).toBe(told);
      fireEvent.click(note);
      // The tap has to bring the card into the list, out of a search that hides it if need be, and
      // that takes further renders.
      const soap = await vi.waitFor(() => card('Savon de Marseille'));
      expect(soap.getAttribute('data-blocking')).toBe('true');
      // Its header: open, with the pill that says it blocks (the field's own "Required" is under it).
      expect(within(within(soap).getByRole('button', { expanded: true })).getByText('Required')).toBeTruthy();
      fireEvent.change(within(soap).getByLabelText('Variance Reason *'), { target: { value: 'Vendu depuis le stock du dépôt' } });
      if (twice) {
        // One reason given, one still missing: the count drops from 2 to 1, the wording turns
        // singular and Continue stays off.
        await vi.waitFor(() => expect(screen.getByTestId('blocking-lines').textContent).toBe('1 line needs a variance reason: Riz parfumé'));
        expect(continueButton().disabled).toBe(true);
      } else {
        await vi.waitFor(() => expect(continueButton().disabled).toBe(false));
        expect(screen.queryByTestId('blocking-lines')).toBeNull();
      }
    } finally {
      await close();
    }
  });

  test('in French, the stock return reads French: its cards, pills, variance and the step’s note; then the cashiers, their kind read', async () => {
    const { close } = await closeScreen(false, 'fr');
    try {
      fireEvent.click(await screen.findByTestId('blocking-lines'));
      const soap = await vi.waitFor(() => card('Savon de Marseille'));
      // Marseille is part of a product's name, which is data and not interface text, so it is
      // passed as a word to accept.
      expect(frenchLeaksOf(document.body, { dataWords: ['Marseille'] })).toEqual([]);
      fireEvent.change(within(soap).getByLabelText("Motif de l'écart *"), { target: { value: 'Vendu depuis le dépôt' } });
      await vi.waitFor(() => expect((screen.getByRole('button', { name: 'Continuer' }) as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(screen.getByRole('button', { name: 'Continuer' }));
      // The stored kind "van" must read "Camion", while the code stays as stored.
      expect(await screen.findByText('Camion • CAI-VAN-03')).toBeTruthy();
      expect(frenchLeaksOf(document.body, { dataWords: ['DLA', 'CAI', 'VAN'] })).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('the day’s preparation', () => {
  // Only the chosen place and the list of places vary; the other fields are held fixed, so
  // differences between the rows come from these two.
  const preparing = (sourceLocationId: string | null, locations: readonly LocationOption[]) =>
    new StartSessionState({
      currentStep: 'preparation', agentSessionId: 'S-1', sessionItems: [], gpsLatitude: null, gpsLongitude: null, photoPath: null, notes: null,
      isCapturingLocation: false, errorMessage: null, isPlannedDateToday: true, plannedDate: null, permissionStatus: null, isCheckingPermissions: false,
      sourceLocationId, availableLocations: locations, searchQuery: '',
    });
  const van = new LocationOption('loc-1', 'Camion DLA-03 (LT 482 KB)', 'VAN-DLA-03');

  // Continue is off whenever no place is chosen, but the reason shows only if there is a place to
  // choose. The last row has none: the button is off and this sentence is absent.
  test.each([
    ['en', null, [van], 'Choose where your stock comes from (warehouse or van) to continue.'],
    ['fr', null, [van], "Choisissez d'où vient votre stock (entrepôt ou véhicule) pour continuer."],
    // Chosen: nothing to say; no place at all: the warning that there is none says it.
    ['en', 'loc-1', [van], null],
    ['en', null, [], null],
  ] as const)('in %s, with %s chosen among %j, Continue is off and says why: %s', async (lang, chosen, locations, said) => {
    const db = await openTestDatabase();
    const bloc = new LeftOverBloc(db, null as never, null as never, null as never, new PermissionService(new FakePermissions()), null, { log: () => {} });
    render(
      <L10nProvider table={AppLocalizations.load(lang)}>
        <StartSessionScreen bloc={bloc} geolocation={new FakeGeolocation()} onClose={() => {}} onStarted={() => {}} />
      </L10nProvider>,
    );
    // The screen loads the prepared session when it opens; the step under test comes after that load.
    await act(async () => {
      // Lets the load started on opening finish first; its result would otherwise replace the
      // state put in next.
      await new Promise((done) => setTimeout(done, 50));
      bloc.leave(preparing(chosen, locations));
    });
    const next = await screen.findByRole('button', { name: lang === 'fr' ? 'Continuer' : 'Continue' });
    expect(next).toHaveProperty('disabled', chosen === null);
    const reason = AppLocalizations.load(lang).get('source_location_needed');
    // Turns "absent" into null, so one comparison covers both the sentence being there and its
    // being left out.
    expect(screen.queryByText(reason) === null ? null : reason).toBe(said);
    await bloc.close();
    await db.close();
  });
});
