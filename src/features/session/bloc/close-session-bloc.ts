import { moneyTakenTotal, agentSessionById, runningSession, sessionItems, sessionKeyFigures, sessionMoneyTaken } from '../../../core/database/queries/operations';
import { byName } from '../../../core/database/queries/text-search';
import type { AgentSessionItem } from '../../../core/database/tables/agent-sessions';
import { failureLogText, failureMessage, failureWords } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import type { HandlerRun } from '../../../core/utils/bloc';
import { update } from '../../../core/utils/update';
import type { StockUploader } from '../data/session-remote';
import { readStockCatalogue, storedLine, uncoveredLines } from '../data/session-stock-reader';
import {
  CashierOption,
  changeClose,
  CLOSE_STEPS,
  CloseSessionState,
  lineKey,
  SessionFlowCompleted,
  SessionFlowError,
  SessionFlowLoading,
  stepAfter,
  type SessionFlowState,
  type SessionItemData,
} from '../domain/session-flow-state';
import {
  CaptureEndLocation,
  ClearEndLocation,
  CloseSession,
  GoToNextStep,
  GoToPreviousStep,
  LoadActiveSession,
  ReturnAllRemaining,
  SearchCloseProducts,
  SelectReturnCashier,
  SetCashReturnAmount,
  UpdateCloseNotes,
  UpdateReturnedQuantity,
} from './session-events';
import { failureText, replaceLine, SessionWizardBloc, type SessionWizardOptions } from './session-wizard-bloc';

export interface CloseSessionBlocOptions extends SessionWizardOptions {
  /** The upload runner that sends the stock changes still waiting before the close; none, and a close with changes waiting fails. */
  readonly uploader?: StockUploader | null;
}

/** What the agent entered on the close wizard that has no column: it lives here until the session's close succeeds. */
interface CloseDraft {
  cashReturnCashierId: string | null;
  cashReturnAmount: number | null;
  notes: string | null;
  gpsLatitude: number | null;
  gpsLongitude: number | null;
}

/**
 * The session close wizard's state holder, one for the life of the app, so
 * that what the agent entered survives leaving and reopening the wizard: the
 * returned stock, the cash, the summary, the position, then the close. The
 * close sends the stock changes still waiting, tells the server, and writes
 * the device's rows only once it accepted.
 */
export class CloseSessionBloc extends SessionWizardBloc {
  #returns: Promise<void> = Promise.resolve();
  readonly #drafts = new Map<string, CloseDraft>();

  constructor(options: CloseSessionBlocOptions) {
    super(options, options.uploader ?? null);
    this.on(LoadActiveSession, (_, emit, run) => this.#loadActive(emit, run), { policy: 'latest', onFailure: this.heldAs('Loading the session to close', 'session_load_failed') });
    this.on(GoToNextStep, () => this.#change((s) => ({ currentStep: stepAfter(CLOSE_STEPS, s.currentStep, 1) })));
    this.on(GoToPreviousStep, () => this.#change((s) => ({ currentStep: stepAfter(CLOSE_STEPS, s.currentStep, -1) })));
    this.on(UpdateReturnedQuantity, (e) => this.#updateReturned(e));
    this.on(SearchCloseProducts, (e) => this.#change(() => ({ searchQuery: e.query })));
    this.on(SelectReturnCashier, (e) => this.#change(() => ({ cashReturnCashierId: e.cashierId }), { cashReturnCashierId: e.cashierId }));
    this.on(SetCashReturnAmount, (e) => this.#change(() => ({ cashReturnAmount: e.amount }), { cashReturnAmount: e.amount }));
    this.on(ReturnAllRemaining, () => this.#returnAllRemaining());
    this.on(CaptureEndLocation, (e) => this.#change(() => ({ gpsLatitude: e.latitude, gpsLongitude: e.longitude }), { gpsLatitude: e.latitude, gpsLongitude: e.longitude }));
    this.on(ClearEndLocation, () => this.#change(() => ({ gpsLatitude: null, gpsLongitude: null }), { gpsLatitude: null, gpsLongitude: null }));
    this.on(UpdateCloseNotes, (e) => this.#change(() => ({ notes: e.notes }), { notes: e.notes }));
    // A second tap while the close runs would end the day twice.
    this.on(CloseSession, () => this.#close(), { policy: 'drop' });
  }

  /** Resolves once every returned quantity sent so far is stored (or has failed). */
  returnsSettled(): Promise<void> {
    return this.#returns;
  }

  #change(changes: (state: CloseSessionState) => Parameters<typeof changeClose>[1], draft?: Partial<CloseDraft>): void {
    const state = this.state;
    if (!(state instanceof CloseSessionState)) return;
    if (draft !== undefined) Object.assign(this.#draftOf(state.agentSessionId), draft);
    this.emit(changeClose(state, changes(state)));
  }

  #draftOf(sessionId: string): CloseDraft {
    let draft = this.#drafts.get(sessionId);
    if (draft === undefined) {
      draft = { cashReturnCashierId: null, cashReturnAmount: null, notes: null, gpsLatitude: null, gpsLongitude: null };
      this.#drafts.set(sessionId, draft);
    }
    return draft;
  }

  async #loadActive(emit: (state: SessionFlowState) => void, run: HandlerRun): Promise<void> {
    emit(new SessionFlowLoading(agentMessage('loading_session')));
    const session = await runningSession(this.db);
    if (session === null) return emit(new SessionFlowError(agentMessage('no_active_session_found')));
    // Returned quantities still being stored must be read back, not read before they land.
    await this.#returns;
    const rows = await sessionItems(this.db, session.id);
    this.log(`[CloseSession] Session ${session.id} has ${rows.length} items in DB`);
    const kept = new Map<string, AgentSessionItem>();
    const removed: string[] = [];
    for (const row of rows) {
      const key = lineKey(row.productId, row.productPackingId);
      const earlier = kept.get(key);
      if (earlier === undefined) kept.set(key, row);
      else if (row.pickedQuantity > earlier.pickedQuantity) {
        removed.push(earlier.id);
        kept.set(key, row);
      } else removed.push(row.id);
    }
    if (removed.length > 0) {
      this.log(`[CloseSession] Removing ${removed.length} duplicate session item rows`);
      await this.store.removeLines(removed);
    }
    const catalogue = await readStockCatalogue(this.db);
    const taken = new Set<string>();
    const withBaseLine = new Set<string>();
    const lines: SessionItemData[] = [];
    for (const row of kept.values()) {
      const product = catalogue.productById.get(row.productId);
      this.log(`[CloseSession] Item ${row.id}: productId=${row.productId}, packingId=${row.productPackingId}, picked=${row.pickedQuantity}, product found=${product !== undefined}`);
      if (product === undefined) continue;
      taken.add(lineKey(row.productId, row.productPackingId));
      if (row.productPackingId === null) withBaseLine.add(row.productId);
      const remaining = row.pickedQuantity - row.soldQuantity - row.damagedQuantity;
      lines.push(
        storedLine(row, product, catalogue, {
          returnedQuantity: row.returnedQuantity >= 1 ? row.returnedQuantity : Math.max(0, remaining),
          actualEndQuantity: row.actualEndQuantity,
          varianceReason: row.varianceReason,
          isCarriedOver: false,
          carriedOverQuantity: 0,
          suggestedQuantity: 0,
        }),
      );
    }
    const extra = uncoveredLines(catalogue, taken, () => `temp-${this.newId()}`, (productId) => withBaseLine.has(productId));
    const cashiers = (
      await this.db.select(this.db.cashiers, (q) => {
        const active = q.where('status', '=', 'active');
        const located = session.sourceLocationId !== null && session.sourceLocationId !== '' ? active.where('location_id', '=', session.sourceLocationId) : active;
        return located.orderBy(byName('name')).orderBy('id');
      })
    ).map((c) => new CashierOption(c.id, c.name, c.code, c.cashierType, c.currentBalance));
    const figures = await sessionKeyFigures(this.db, session.id);
    // The money in hand is what the sales were paid and what was collected, read as the performance tab's cashier reads it: a sale's total is not cash.
    const totalCash = moneyTakenTotal(await sessionMoneyTaken(this.db, session.id));
    const draft = this.#drafts.get(session.id);
    if (!run.isCurrent) return;
    emit(
      new CloseSessionState({
        currentStep: 'stockReturn',
        agentSessionId: session.id,
        sessionItems: lines,
        allProducts: extra,
        searchQuery: '',
        totalSales: figures.totalSales,
        totalCollections: figures.totalCollections,
        totalCash,
        completedVisits: figures.completedVisits,
        totalVisits: figures.totalVisits,
        distanceTraveled: session.distanceTraveled,
        gpsLatitude: draft?.gpsLatitude ?? null,
        gpsLongitude: draft?.gpsLongitude ?? null,
        photoPath: null,
        signaturePath: null,
        notes: draft?.notes ?? null,
        isCapturingLocation: false,
        errorMessage: null,
        cashReturnCashierId: draft?.cashReturnCashierId ?? null,
        cashReturnAmount: draft?.cashReturnAmount ?? totalCash,
        cashiers,
      }),
    );
  }

  /** Returned quantities are stored one after the other, in the order they were changed. */
  #sequentially(work: () => Promise<void>): Promise<void> {
    const run = this.#returns.then(work);
    this.#returns = run.catch(() => undefined);
    return run;
  }

  /**
   * The lists change as the event arrives; the store follows one event after
   * the other, in arrival order, so an extra line's row is made once and later
   * changes find it by its temporary id.
   */
  #updateReturned(event: UpdateReturnedQuantity): Promise<void> {
    const state = this.state;
    if (!(state instanceof CloseSessionState)) return Promise.resolve();
    const change = (line: SessionItemData) =>
      update(line, {
        returnedQuantity: event.quantity,
        actualEndQuantity: line.pickedQuantity - line.soldQuantity - event.quantity - line.damagedQuantity,
        varianceReason: event.varianceReason,
      });
    const items = replaceLine(state.sessionItems, event.itemId, change);
    const extra = replaceLine(state.allProducts, event.itemId, change);
    this.emit(changeClose(state, { sessionItems: items, allProducts: extra }));
    return this.#sequentially(() => this.#storeReturned(event, state.agentSessionId, items, extra));
  }

  async #storeReturned(event: UpdateReturnedQuantity, sessionId: string, items: readonly SessionItemData[], extra: readonly SessionItemData[]): Promise<void> {
    const reason = event.varianceReason;
    try {
      if (!event.itemId.startsWith('temp-')) {
        const line = items.find((item) => item.id === event.itemId);
        if (line !== undefined) await this.store.storeReturns([line], () => reason);
        return;
      }
      if (event.quantity < 1 && (reason === null || reason === '')) return;
      const line = [...items, ...extra].find((item) => item.id === event.itemId);
      if (line === undefined) return;
      const storedId = await this.store.storeExtraReturn(sessionId, line, reason);
      // The lists as they are now: a change published meanwhile (Return All) stays; only the id and the place move.
      const now = this.state;
      if (!(now instanceof CloseSessionState) || now.agentSessionId !== sessionId) return;
      const moved = now.allProducts.find((item) => item.id === line.id);
      this.emit(
        changeClose(now, {
          allProducts: now.allProducts.filter((item) => item.id !== line.id),
          sessionItems:
            moved === undefined
              ? now.sessionItems.map((item) => (item.id === line.id ? update(item, { id: storedId }) : item))
              : [...now.sessionItems, update(moved, { id: storedId })],
        }),
      );
    } catch (error) {
      this.#storeFailed(error);
    }
  }

  #storeFailed(error: unknown): void {
    this.log(`[SessionBloc] Storing a returned quantity failed: ${failureLogText(error)}`);
    const current = this.state;
    if (current instanceof CloseSessionState) this.emit(changeClose(current, { errorMessage: failureWords(error) }));
  }

  #returnAllRemaining(): Promise<void> {
    const state = this.state;
    if (!(state instanceof CloseSessionState)) return Promise.resolve();
    const returnAll = (line: SessionItemData) => {
      const remaining = line.pickedQuantity - line.soldQuantity - line.damagedQuantity;
      const returned = remaining >= 1 ? remaining : 0;
      return update(line, { returnedQuantity: returned, actualEndQuantity: remaining - returned });
    };
    const items = state.sessionItems.map(returnAll);
    this.emit(changeClose(state, { sessionItems: items, allProducts: state.allProducts.map(returnAll) }));
    const stored = items.filter((line) => !line.id.startsWith('temp-'));
    return this.#sequentially(async () => {
      try {
        await this.store.storeReturns(stored, (line) => line.varianceReason);
      } catch (error) {
        this.#storeFailed(error);
      }
    });
  }

  async #close(): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof CloseSessionState)) return;
    const sessionId = snapshot.agentSessionId;
    let trackingStopped = false;
    // Not a registered failure: once tracking stopped, a failed close starts it again before the agent reads why.
    const fail = async (message: AgentMessage) => {
      this.fail(message);
      if (trackingStopped) await this.#realignTracking();
    };
    try {
      this.emit(new SessionFlowLoading(agentMessage('closing_session')));
      const now = this.now();
      await this.#returns;
      const refused = await this.#uploadWaitingStock(sessionId);
      if (!(refused instanceof Map)) return await fail(agentMessage('failed_to_sync_before_closing', { error: refused }));
      const refusedRows = [...refused.values()];

      await this.location.stopTracking();
      trackingStopped = true;
      const odometer = await this.location.getOdometerDistance();
      const stored = await agentSessionById(this.db, sessionId);
      // A session's distance only grows: a reading below the one kept (none, or an odometer started again) leaves it standing.
      const distance = Math.max(odometer, stored?.distanceTraveled ?? snapshot.distanceTraveled);
      // A pause still open ends with the day: it is paused time, not worked time, on the device and on the server alike.
      const openPauseMs = stored?.status === 'paused' && stored.pausedAt !== null ? Math.max(0, now.getTime() - stored.pausedAt.getTime()) : 0;
      const totalPausedDurationMs = (stored?.totalPausedDurationMs ?? 0) + openPauseMs;

      // A line whose own upload the server refused goes with the close too, so its final quantities reach the server;
      // so does a line with a variance (a product sold without being loaded): the close required its reason, the server gets it.
      const selected = [...snapshot.sessionItems, ...snapshot.allProducts].filter((line) => line.pickedQuantity > 0 || line.returnedQuantity > 0 || line.hasVariance || refused.has(line.id));
      if (selected.length > 0) {
        const failure = await this.remote.sendCloseLines(sessionId, selected);
        if (failure !== null) return await fail(failure);
      }
      const position = { gpsLatitude: snapshot.gpsLatitude, gpsLongitude: snapshot.gpsLongitude };
      const ended = await this.remote.closeSession(sessionId, {
        endedAt: now,
        notes: snapshot.notes,
        totalDistance: distance,
        totalPausedDurationMs,
        cashReturnCashierId: snapshot.cashReturnCashierId,
        cashReturnAmount: snapshot.cashReturnAmount,
        ...position,
      });
      if (ended !== null) return await fail(ended);

      // The close carried the refused lines' final quantities: their uploads are settled.
      await this.store.writeClosed({ sessionId, endedAt: now, lines: selected, notes: snapshot.notes, distanceTraveled: distance, totalPausedDurationMs, settledQueueRows: refusedRows, ...position });
      if (refusedRows.length > 0) this.log(`[SessionBloc] ${refusedRows.length} refused stock upload(s) settled by the close: ${refusedRows.join(', ')}`);
      this.#drafts.delete(sessionId);
      this.activeSession.onSessionClosed();
      this.emit(new SessionFlowCompleted(sessionId, false));
    } catch (error) {
      this.log(`[SessionBloc] Closing the session failed: ${failureLogText(error)}`);
      await fail(failureMessage(error, agentMessage('session_close_failed')));
    }
  }

  /**
   * Sends the session's stock rows still waiting in the outbox, so the server
   * has every line before the close. Answers the queue rows the server
   * refused (still pending) by the stock row they announce, or what the agent
   * is told when the server was not reached.
   */
  async #uploadWaitingStock(sessionId: string): Promise<Map<string, number> | AgentMessage> {
    if ((await this.store.waitingStock(sessionId)).size === 0) return new Map();
    const failure = await this.remote.uploadWaiting();
    return failure ?? this.store.waitingStock(sessionId);
  }

  async #realignTracking(): Promise<void> {
    try {
      const session = await runningSession(this.db);
      await this.location.ensureTrackingState(session?.id ?? null, session?.status ?? null);
    } catch (error) {
      this.log(`[SessionBloc] Realigning tracking failed: ${failureText(error)}`);
    }
  }
}
