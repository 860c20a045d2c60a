/*
 * Drives the two wizards an agent works through, starting a prepared session and closing the
 * running one, by turning events into states. A load reads the local database into a start or
 * close state, small handlers replace fields of that state, and the final start or close event
 * works from a snapshot of it through the server calls to the local rows. Returned quantities take
 * another path: they are stored as they are entered, through one promise chain that both the close
 * load and the close itself wait for. The handlers share a load counter, two busy flags and a map
 * of close drafts. Lines created on the device carry ids beginning with `temp-`, and that prefix
 * decides how a line is sent and stored.
 */
import type { AppDatabase } from '../../../core/database/app-database';
import { writeLocalChange } from '../../../core/database/outbox';
import { COMPLETED_SESSION_STATUSES, agentSessionById, moneyTakenTotal, newestSessionIn, runningSession, sessionItems, sessionKeyFigures, sessionMoneyTaken, sessionToStart } from '../../../core/database/queries/operations';
import { markQueueRowsSynced } from '../../../core/database/queries/sync-queue';
import { byName } from '../../../core/database/queries/text-search';
import type { SqlSession } from '../../../core/database/session';
import type { AgentSessionItem } from '../../../core/database/tables/agent-sessions';
import { failureLogText, failureMessage, failureWords } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { readableCode } from '../../../core/l10n/readable-code';
import type { StringKey } from '../../../core/l10n/strings-en';
import type { ApiClient } from '../../../core/network/api-client';
import type { ApiResponse } from '../../../core/network/api-response';
import type { ActiveSessionService } from '../../../core/services/active-session-service';
import type { LocationService } from '../../../core/services/location-service';
import type { PermissionRequestKey, PermissionService } from '../../../core/services/permission-service';
import { Bloc } from '../../../core/utils/bloc';
import { mayStartOn } from '../../../core/utils/planned-date';
import { update } from '../../../core/utils/update';
import { formatUtcDateTime } from '../../../core/utils/wire-time';
import { readStockCatalogue, storedLine, uncoveredLines } from '../data/session-stock-reader';
import {
  boundPickedQuantity,
  CashierOption,
  changeClose,
  changeStart,
  CLOSE_STEPS,
  CloseSessionState,
  lineKey,
  LocationOption,
  SessionFlowCompleted,
  SessionFlowError,
  SessionFlowInitial,
  SessionFlowLoading,
  START_STEPS,
  StartSessionState,
  stepAfter,
  type SessionFlowState,
  type SessionItemData,
} from '../domain/session-flow-state';
import {
  ApplySuggestedQuantities,
  CaptureEndLocation,
  CaptureStartLocation,
  ClearEndLocation,
  ClearStartLocation,
  CheckPermissions,
  CloseSession,
  GoToNextStep,
  GoToPreviousStep,
  LoadActiveSession,
  LoadPreparedSession,
  OpenAppPermissionSettings,
  RequestPermission,
  ReturnAllRemaining,
  SearchCloseProducts,
  SearchStockProducts,
  SelectReturnCashier,
  SelectSourceLocation,
  SessionEvent,
  SetCashReturnAmount,
  StartSession,
  UpdateCloseNotes,
  UpdatePackingQuantity,
  UpdateReturnedQuantity,
  UpdateSessionNotes,
} from './session-events';

export const SESSION_RUNNING_MESSAGE = agentMessage('session_already_running');

/** A session's stored status as the agent reads it. */
const STATUS_WORDS: Readonly<Record<string, StringKey>> = {
  active: 'session_status_active',
  paused: 'session_status_paused',
  completed: 'session_status_completed',
  terminated: 'session_status_completed',
};

/**
 * Looks the status up with `Object.hasOwn`, so a text such as `constructor` is not found through
 * the prototype. A status without an entry is shown through `readableCode`; `terminated` reads the
 * same as `completed`.
 */
function statusWords(status: string): AgentMessage | string {
  return Object.hasOwn(STATUS_WORDS, status) ? agentMessage(STATUS_WORDS[status]!) : readableCode(status);
}

/** The server's words for a failed call, as the agent reads them; a call that failed without any says so plainly. */
function callFailure(response: Pick<ApiResponse, 'failure'>): string | AgentMessage {
  // An empty text counts as no words, just like null, so the agent never faces a message with a
  // blank where the reason belongs.
  return response.failure === null || response.failure === '' ? agentMessage('unknown_error_text') : response.failure;
}

/**
 * The names a permission request may carry. The cast to `PermissionRequestKey` in
 * `#checkPermissions` rests on this list: a name outside it is not requested, though the check of
 * all permissions still runs.
 */
const PERMISSION_KEYS: readonly string[] = ['fineLocation', 'locationAccuracy', 'backgroundLocation', 'activityRecognition', 'notification', 'googlePlayServices'];

/** What the close needs of the upload runner: one upload run now. */
export interface StockUploader {
  /**
   * The close decides by `wasAnswered`, not by `isSuccess`: a run the server answered but partly
   * refused does not stop it, because the refused rows are looked up in the outbox afterwards.
   */
  performUploadSync(): Promise<{ readonly isSuccess: boolean; readonly wasAnswered: boolean; readonly failure: AgentMessage | null }>;
}

/**
 * Replacements for the id source, the clock and the log. Left out, they become
 * `crypto.randomUUID`, the current time and `console.log`.
 */
export interface SessionBlocOptions {
  readonly newId?: () => string;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/** What the agent entered on the close wizard that has no column: it lives here until the session's close succeeds. */
interface CloseDraft {
  cashReturnCashierId: string | null;
  /**
   * Null means no amount was entered, and the load then proposes the total cash. An entered 0 is
   * not null, so it is kept: with 300 in hand and a draft of 0, the wizard shows 0.
   */
  cashReturnAmount: number | null;
  notes: string | null;
  gpsLatitude: number | null;
  gpsLongitude: number | null;
}

/**
 * Plain text for log lines. JavaScript can throw any value, so one that is not an `Error` is
 * turned into a string instead of being asked for a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One element of the mass upsert, as the server reads it. */
interface UpsertAnswer {
  readonly stored: boolean;
  /**
   * The server's id for the line, or null when the answer has no entity or the entity's id is not
   * a string.
   */
  readonly id: string | null;
  /** Why the server did not store the line, as the server wrote it. */
  readonly message: string | null;
}

/**
 * The answer's data is keyed by position as text, so the third line sent is answered under `"2"`.
 * Null means there is no usable element at that position, which callers treat differently from an
 * element saying the line was not stored.
 */
function upsertAnswerAt(response: ApiResponse, index: number): UpsertAnswer | null {
  const element = response.data?.[String(index)];
  // Null and arrays are both of type `object` in JavaScript, so they are ruled out separately
  // before the fields are read.
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const record = element as Record<string, unknown>;
  const entity = record['entity'];
  const id = typeof entity === 'object' && entity !== null && typeof (entity as Record<string, unknown>)['id'] === 'string' ? ((entity as Record<string, unknown>)['id'] as string) : null;
  // Strictly true is required: an element that is present but has no `stored` flag counts as a
  // refusal, not as an unconfirmed line.
  return { stored: record['stored'] === true, id, message: typeof record['message'] === 'string' ? record['message'] : null };
}

/**
 * The upsert's answer read by position against the lines sent: the server id
 * of each line sent without one, or the text of the first line the server did
 * not store. A line without an answer element is logged as unconfirmed.
 */
function readUpsertAnswer(
  response: ApiResponse,
  lines: readonly SessionItemData[],
  log: (line: string) => void,
): { readonly serverIds: ReadonlyMap<string, string>; readonly failure: AgentMessage | null } {
  // Maps temporary ids to server ids. Sending `temp-a` and `s1`, both stored and answered with ids
  // `x` and `s1`, gives one entry, `temp-a` to `x`; the second line already had its server id.
  const serverIds = new Map<string, string>();
  for (const [index, line] of lines.entries()) {
    const answer = upsertAnswerAt(response, index);
    if (answer === null) {
      log(`[SessionBloc] No answer for ${line.productName}: its line is unconfirmed`);
      // A missing answer does not end the reading: the line gets no entry in the map, and the
      // lines after it are still matched by their own position.
      continue;
    }
    if (!answer.stored) {
      log(`[SessionBloc] Upsert failed for ${line.productName}: ${answer.message ?? 'null'}`);
      // Stops at the first refused line, so later ones are not looked at. The ids gathered so far
      // are returned too, but both callers give up on a failure and do not use them.
      return { serverIds, failure: agentMessage('failed_to_sync_item', { name: line.productName, error: answer.message ?? agentMessage('unknown_error_text') }) };
    }
    if (answer.id !== null && line.id.startsWith('temp-')) serverIds.set(line.id, answer.id);
  }
  return { serverIds, failure: null };
}

/**
 * The session start and close wizards' state holder, one for the life of the
 * app. The start and the close tell the server first and write the device's
 * rows only once it accepted, in one transaction and without queue rows: the
 * server holds them already.
 */
export class SessionBloc extends Bloc<SessionEvent, SessionFlowState> {
  readonly #db: AppDatabase;
  readonly #api: ApiClient;
  readonly #location: LocationService;
  readonly #activeSession: ActiveSessionService;
  readonly #permissions: PermissionService;
  /**
   * Null when no upload runner is given. The close can then go on only if none of the session's
   * stock rows wait in the outbox.
   */
  readonly #uploader: StockUploader | null;
  readonly #newId: () => string;
  readonly #now: () => Date;
  readonly #log: (line: string) => void;
  /** Counts the loads: a load overtaken by a newer one, and a permission check of an earlier wizard, publish nothing. */
  #wizard = 0;
  /**
   * True while a start runs, so that a second start event returns without sending anything. It is
   * released in a `finally`, which the early returns inside the `try` pass through as well.
   */
  #starting = false;
  #closing = false;
  /**
   * The tail of the chain of returned-quantity writes. It holds a version whose errors are
   * swallowed, so waiting on it cannot throw, and one failed write does not block those behind it.
   */
  #returns: Promise<void> = Promise.resolve();
  /**
   * Keyed by session id, so what was entered survives leaving and reloading the close wizard. It
   * is held in memory alone and does not outlive the app's process.
   */
  readonly #drafts = new Map<string, CloseDraft>();

  constructor(
    database: AppDatabase,
    api: ApiClient,
    location: LocationService,
    activeSession: ActiveSessionService,
    permissions: PermissionService,
    uploader: StockUploader | null = null,
    options: SessionBlocOptions = {},
  ) {
    super(new SessionFlowInitial());
    this.#db = database;
    this.#api = api;
    this.#location = location;
    this.#activeSession = activeSession;
    this.#permissions = permissions;
    this.#uploader = uploader;
    this.#newId = options.newId ?? (() => crypto.randomUUID());
    this.#now = options.now ?? (() => new Date());
    this.#log = options.log ?? ((line) => console.log(line));

    // Small events go through `#onStart` or `#onClose`, which drop an event when their wizard is
    // not the current state. The handlers with awaits have methods of their own, because the state
    // can change under them while they wait.
    this.on(LoadPreparedSession, () => this.#loadPrepared());
    this.on(UpdatePackingQuantity, (e) => this.#onStart((s) => changeStart(s, { sessionItems: replaceLine(s.sessionItems, e.itemId, (line) => update(line, { pickedQuantity: boundPickedQuantity(e.quantity) })) })));
    this.on(SearchStockProducts, (e) => this.#onStart((s) => changeStart(s, { searchQuery: e.query })));
    this.on(CaptureStartLocation, (e) => this.#onStart((s) => changeStart(s, { gpsLatitude: e.latitude, gpsLongitude: e.longitude })));
    this.on(ClearStartLocation, () => this.#onStart((s) => changeStart(s, { gpsLatitude: null, gpsLongitude: null })));
    this.on(UpdateSessionNotes, (e) => this.#onStart((s) => changeStart(s, { notes: e.notes })));
    this.on(GoToNextStep, () => this.#step(1));
    this.on(GoToPreviousStep, () => this.#step(-1));
    // A line without a suggestion of at least 1 keeps what the agent picked. With picks of 3 and 4
    // and suggestions of 12 and 0, the first line becomes 12, subject to the bound, and the second
    // stays 4.
    this.on(ApplySuggestedQuantities, () =>
      this.#onStart((s) => changeStart(s, { sessionItems: s.sessionItems.map((line) => (line.suggestedQuantity >= 1 ? update(line, { pickedQuantity: boundPickedQuantity(line.suggestedQuantity) }) : line)) })),
    );
    this.on(SelectSourceLocation, (e) => this.#onStart((s) => changeStart(s, { sourceLocationId: e.locationId })));
    this.on(StartSession, () => this.#start());
    this.on(CheckPermissions, () => this.#checkPermissions(null));
    this.on(RequestPermission, (e) => this.#checkPermissions(e.permission));
    // A failure to open the settings is caught and logged here, so the wizard's state does not
    // change over it.
    this.on(OpenAppPermissionSettings, async () => {
      await this.#permissions.openSettings().catch((error: unknown) => this.#log(`[SessionBloc] Opening the settings failed: ${failureText(error)}`));
    });
    this.on(LoadActiveSession, () => this.#loadActive());
    this.on(UpdateReturnedQuantity, (e) => this.#updateReturned(e));
    this.on(SearchCloseProducts, (e) => this.#onClose((s) => changeClose(s, { searchQuery: e.query })));
    // The value is given twice on purpose: once for the state on screen and once for the draft,
    // from which a later load of the same session restores it.
    this.on(SelectReturnCashier, (e) => this.#onClose((s) => changeClose(s, { cashReturnCashierId: e.cashierId }), { cashReturnCashierId: e.cashierId }));
    this.on(SetCashReturnAmount, (e) => this.#onClose((s) => changeClose(s, { cashReturnAmount: e.amount }), { cashReturnAmount: e.amount }));
    this.on(ReturnAllRemaining, () => this.#returnAllRemaining());
    this.on(CaptureEndLocation, (e) => this.#onClose((s) => changeClose(s, { gpsLatitude: e.latitude, gpsLongitude: e.longitude }), { gpsLatitude: e.latitude, gpsLongitude: e.longitude }));
    // The nulls go into the draft too; otherwise reloading the wizard would bring back the
    // location the agent had cleared.
    this.on(ClearEndLocation, () => this.#onClose((s) => changeClose(s, { gpsLatitude: null, gpsLongitude: null }), { gpsLatitude: null, gpsLongitude: null }));
    this.on(UpdateCloseNotes, (e) => this.#onClose((s) => changeClose(s, { notes: e.notes }), { notes: e.notes }));
    this.on(CloseSession, () => this.#close());
  }

  /** Resolves once every returned quantity sent so far is stored (or has failed). */
  returnsSettled(): Promise<void> {
    // Hands out the tail as it is at the call, so changes arriving later are not waited for. Since
    // the tail does not reject, a caller learns of a failed write from the wizard's
    // `errorMessage`, not from this promise.
    return this.#returns;
  }

  // ---- simple handlers -------------------------------------------------------

  #onStart(change: (state: StartSessionState) => StartSessionState): void {
    // An event that arrives while another state shows, such as loading or an error, is dropped:
    // there are no lines or fields to change then.
    if (this.state instanceof StartSessionState) this.emit(change(this.state));
  }

  /**
   * Changes the close wizard's state and, when `draft` is given, remembers the same values. The
   * state check has to come first, because the draft is filed under the session id that the state
   * carries.
   */
  #onClose(change: (state: CloseSessionState) => CloseSessionState, draft?: Partial<CloseDraft>): void {
    const state = this.state;
    if (!(state instanceof CloseSessionState)) return;
    // Merges only the keys given, nulls included: entering an amount leaves the notes and the
    // cashier already in the draft as they were.
    if (draft !== undefined) Object.assign(this.#draftOf(state.agentSessionId), draft);
    this.emit(change(state));
  }

  /**
   * Returns the stored object itself, created on first use, so changing the result changes the
   * draft.
   */
  #draftOf(sessionId: string): CloseDraft {
    let draft = this.#drafts.get(sessionId);
    if (draft === undefined) {
      draft = { cashReturnCashierId: null, cashReturnAmount: null, notes: null, gpsLatitude: null, gpsLongitude: null };
      this.#drafts.set(sessionId, draft);
    }
    return draft;
  }

  /**
   * Both wizards share the two step events. The current state decides which list of steps applies,
   * and `stepAfter` finds the step from the offset, 1 for next and -1 for back.
   */
  #step(offset: number): void {
    const state = this.state;
    if (state instanceof StartSessionState) this.emit(changeStart(state, { currentStep: stepAfter(START_STEPS, state.currentStep, offset) }));
    else if (state instanceof CloseSessionState) this.emit(changeClose(state, { currentStep: stepAfter(CLOSE_STEPS, state.currentStep, offset) }));
  }

  /**
   * A permission check or request; when it ends, only its result and the busy
   * flag change, on the state current then and only while the same start
   * wizard shows: what the agent typed meanwhile stays.
   */
  async #checkPermissions(request: string | null): Promise<void> {
    const begun = this.state;
    if (!(begun instanceof StartSessionState)) return;
    const wizard = this.#wizard;
    // The message already showing is passed on explicitly, so that it stays visible while the
    // check runs.
    this.emit(changeStart(begun, { isCheckingPermissions: true, errorMessage: begun.errorMessage }));
    const settle = (change: { permissionStatus?: StartSessionState['permissionStatus']; errorMessage?: AgentMessage }) => {
      const current = this.state;
      // Two tests are needed. The counter catches a wizard loaded anew: a check begun under number
      // 3 is dropped once a load has made it 4. The type test catches the same wizard having moved
      // on, for example to loading because the start was pressed.
      if (wizard !== this.#wizard || !(current instanceof StartSessionState)) return;
      this.emit(changeStart(current, { isCheckingPermissions: false, ...change }));
    };
    try {
      if (request !== null && PERMISSION_KEYS.includes(request)) await this.#permissions.request(request as PermissionRequestKey);
      // All permissions are read again even after a request for a single one, so the status
      // published is a full one and not patched from the request's result.
      settle({ permissionStatus: await this.#permissions.checkAll() });
    } catch (error) {
      this.#log(`[SessionBloc] ${request === null ? 'Checking the permissions' : 'Requesting a permission'} failed: ${failureLogText(error)}`);
      settle({ errorMessage: agentMessage(request === null ? 'failed_to_check_permissions' : 'failed_to_request_permission', { error: failureWords(error) }) });
    }
  }

  // ---- the start wizard ------------------------------------------------------

  async #loadPrepared(): Promise<void> {
    // The close wizard's load raises the same counter, so opening either wizard overtakes a load
    // of the other that is still reading.
    const wizard = ++this.#wizard;
    const current = () => wizard === this.#wizard;
    this.emit(new SessionFlowLoading(agentMessage('loading_session')));
    try {
      let session = await sessionToStart(this.#db);
      const catalogue = await readStockCatalogue(this.#db);
      // The `temp-` prefix is a rule the whole class relies on: the start sends no id for such a
      // line and expects one back, and a returned quantity looks its row up by `temp_id`.
      const tempId = () => `temp-${this.#newId()}`;
      let lines: SessionItemData[];
      let isPlannedDateToday = true;
      let plannedDate: Date | null = null;
      if (session === null) {
        // Never a second session beside a running one: its stock and figures would be split over two.
        if ((await runningSession(this.#db)) !== null) {
          if (current()) this.emit(new SessionFlowError(SESSION_RUNNING_MESSAGE));
          return;
        }
        if ((await newestSessionIn(this.#db, COMPLETED_SESSION_STATUSES)) !== null) {
          if (current()) this.emit(new SessionFlowError(agentMessage('session_already_completed')));
          return;
        }
        // Tested again before the insert, since the reads above took time: an overtaken load must
        // not leave a new prepared session behind that nobody asked for any more.
        if (!current()) return;
        const id = tempId();
        const now = this.#now();
        await this.#db.insert(this.#db.agentSessions, { id, status: 'prepared', plannedDate: now, createdAt: now, modifiedAt: now, isSynced: false, tempId: id });
        // The row is read back so that the code below has a full session record in this branch as
        // in the other, with the columns not set here included.
        session = await agentSessionById(this.#db, id);
        if (session === null) throw new Error('The new session could not be read back');
        plannedDate = now;
        lines = uncoveredLines(catalogue, new Set(), tempId);
      } else {
        plannedDate = session.plannedDate;
        // Only recorded here. A session planned for another day still opens in the wizard, and
        // `#start` is what refuses it.
        isPlannedDateToday = mayStartOn(plannedDate, this.#now());
        // Collects which product and packing pairs already have a row. The catalogue then adds
        // lines for the rest, so a pair does not appear twice.
        const taken = new Set<string>();
        const stored: SessionItemData[] = [];
        for (const row of await sessionItems(this.#db, session.id)) {
          const product = catalogue.productById.get(row.productId);
          // A row whose product is not in the catalogue gets no line, as there is nothing to show
          // it with.
          if (product === undefined) continue;
          taken.add(lineKey(row.productId, row.productPackingId));
          stored.push(storedLine(row, product, catalogue));
        }
        lines = [...stored, ...uncoveredLines(catalogue, taken, tempId)];
      }
      const locations = (await this.#db.select(this.#db.locations, (q) => q.orderBy(byName('name')).orderBy('id'))).map((l) => new LocationOption(l.id, l.name, l.code));
      // The session's own location wins. Without one, a single known location is chosen for the
      // agent, while with two or more the choice stays null until the agent makes it.
      const sourceLocationId = session.sourceLocationId ?? (locations.length === 1 ? locations[0]!.id : null);
      if (!current()) return;
      // Notes and location start empty even on a reload: drafts are kept for the close wizard
      // alone.
      this.emit(
        new StartSessionState({
          currentStep: 'permissionCheck',
          agentSessionId: session.id,
          sessionItems: lines,
          gpsLatitude: null,
          gpsLongitude: null,
          photoPath: null,
          notes: null,
          isCapturingLocation: false,
          errorMessage: null,
          isPlannedDateToday,
          plannedDate,
          permissionStatus: null,
          isCheckingPermissions: false,
          sourceLocationId,
          availableLocations: locations,
          searchQuery: '',
        }),
      );
      // Sent after the state above, because `#checkPermissions` does nothing unless a start wizard
      // is showing. The load does not wait for it, so the wizard appears before the permissions
      // are known.
      void this.add(new CheckPermissions());
    } catch (error) {
      this.#log(`[SessionBloc] Loading the session to start failed: ${failureLogText(error)}`);
      if (current()) this.emit(new SessionFlowError(failureMessage(error, agentMessage('session_load_failed'))));
    }
  }

  async #start(): Promise<void> {
    // Must be taken before the loading state is emitted, which replaces the wizard's state. From
    // here on, everything the agent entered is read from this snapshot.
    const snapshot = this.state;
    if (!(snapshot instanceof StartSessionState) || this.#starting) return;
    if (!snapshot.isPlannedDateToday) {
      this.emit(new SessionFlowError(agentMessage('session_not_today')));
      return;
    }
    this.#starting = true;
    try {
      this.emit(new SessionFlowLoading(agentMessage('starting_session')));
      // The row is read afresh because its status may have changed since the wizard was loaded; a
      // session that is no longer `prepared` must not be started a second time.
      const session = await agentSessionById(this.#db, snapshot.agentSessionId);
      if (session === null) return this.emit(new SessionFlowError(agentMessage('session_not_found')));
      if (session.status !== 'prepared') return this.emit(new SessionFlowError(agentMessage('session_already_in_state', { status: statusWords(session.status) })));
      // One moment is used for the server's `startedAt` and for the local rows, so both sides
      // agree on when the session began.
      const now = this.#now();
      // A line the server prepared is sent even when lowered to 0, so the server's line follows.
      const selected = snapshot.sessionItems.filter((line) => line.pickedQuantity > 0 || !line.id.startsWith('temp-'));
      const serverIds = new Map<string, string>();
      // A session may start with nothing picked. The upsert is then skipped and the session is
      // still activated.
      if (selected.length > 0) {
        // Optional keys are left out instead of being sent as null. A line `temp-1` goes without
        // an id, so the server can give it one; a line `s7` lowered to 0 goes with its id, so the
        // line the server already has is changed.
        const elements = selected.map((line) => ({
          entity: 'AgentSessionItem',
          payload: {
            agentSessionId: session.id,
            productId: line.productId,
            pickedQuantity: line.pickedQuantity,
            damagedQuantity: 0,
            status: 'picked',
            ...(line.productPackingId === null ? {} : { productPackingId: line.productPackingId }),
            ...(line.id.startsWith('temp-') ? {} : { id: line.id }),
          },
        }));
        this.#log(`[SessionBloc] POST MassActions/upsert payload: ${JSON.stringify(elements)}`);
        // The lines go before the status. If they are refused, the session is still `prepared` on
        // the device, and the agent can load the wizard and start again.
        const response = await this.#api.upsertEntities(elements);
        this.#log(
          `[SessionBloc] POST MassActions/upsert response: status=${response.statusCode}, success=${response.isSuccess}, error=${response.errorMessage ?? ''}, data=${JSON.stringify(response.data)}`,
        );
        if (!response.isSuccess) return this.emit(new SessionFlowError(agentMessage('failed_to_sync_session_items', { error: callFailure(response) })));
        const read = readUpsertAnswer(response, selected, this.#log);
        if (read.failure !== null) return this.emit(new SessionFlowError(read.failure));
        for (const [temp, id] of read.serverIds) serverIds.set(temp, id);
      }
      // The point is added only when both coordinates are known, and longitude comes first as
      // GeoJSON requires: latitude 10 and longitude 20 are sent as `[20, 10]`.
      const body = {
        status: 'active',
        startedAt: formatUtcDateTime(now),
        notes: snapshot.notes,
        sourceLocationId: snapshot.sourceLocationId,
        ...(snapshot.gpsLatitude !== null && snapshot.gpsLongitude !== null ? { gpsStartPoint: { type: 'Point', coordinates: [snapshot.gpsLongitude, snapshot.gpsLatitude] } } : {}),
      };
      this.#log(`[SessionBloc] PUT AgentSession/${session.id} payload: ${JSON.stringify(body)}`);
      const answer = await this.#api.updateEntity(session.id, body);
      this.#log(
        `[SessionBloc] PUT AgentSession/${session.id} response: status=${answer.statusCode}, success=${answer.isSuccess}, error=${answer.errorMessage ?? ''}, data=${JSON.stringify(answer.data)}`,
      );
      if (!answer.isSuccess) return this.emit(new SessionFlowError(agentMessage('failed_to_start_on_server', { error: callFailure(answer) })));

      // Reached only after both server calls succeeded. Lines, session and deliveries change in
      // one transaction, so the device never holds an active session with half of its stock.
      await writeLocalChange(this.#db, async ({ tx }) => {
        for (const line of selected) {
          // The server's id replaces a temporary one where the answer gave it; otherwise the line
          // keeps the id it has.
          const id = serverIds.get(line.id) ?? line.id;
          // The day's counts begin here: nothing sold, returned or damaged yet, so the expected
          // end quantity equals what was picked. Picking 10 means 10 are expected back until sales
          // lower it.
          const values = {
            sessionId: session.id,
            productId: line.productId,
            productPackingId: line.productPackingId,
            pickedQuantity: line.pickedQuantity,
            soldQuantity: 0,
            returnedQuantity: 0,
            damagedQuantity: 0,
            expectedEndQuantity: line.pickedQuantity,
            modifiedAt: now,
            isSynced: true,
            tempId: line.id.startsWith('temp-') ? line.id : null,
          };
          // Updates first and inserts when no row matched, because a selected line may come from a
          // stored row or straight from the catalogue. `createdAt` is set on the insert alone, so
          // an existing row keeps its own.
          const updated = await tx.update(tx.db.agentSessionItems, values, (eb) => eb('id', '=', id));
          if (updated === 0) await tx.insert(tx.db.agentSessionItems, { id, ...values, createdAt: now });
          // When the id changed, a row still stored under the temporary id is removed; otherwise
          // the same stock would stand in the table twice.
          if (id !== line.id) await tx.delete(tx.db.agentSessionItems, (eb) => eb('id', '=', line.id));
        }
        await tx.update(
          tx.db.agentSessions,
          {
            status: 'active',
            startedAt: now,
            gpsStartLatitude: snapshot.gpsLatitude,
            gpsStartLongitude: snapshot.gpsLongitude,
            startPhotoPath: null,
            notes: snapshot.notes,
            sourceLocationId: snapshot.sourceLocationId,
            modifiedAt: now,
            isSynced: true,
          },
          (eb) => eb('id', '=', session.id),
        );
        // Only this session's deliveries that are still pending set off with the agent; those in
        // another status keep it.
        await tx.update(tx.db.deliveries, { status: 'in_transit', modifiedAt: now, isSynced: true }, (eb) => eb.and([eb('session_id', '=', session.id), eb('status', '=', 'pending')]));
      });
      // Comes after the commit, so tracking and the active-session service are not told of a
      // session before the device has it stored as active.
      await this.#location.startTracking(session.id);
      this.#activeSession.onSessionStarted(session.id, now);
      this.emit(new SessionFlowCompleted(session.id, true));
    } catch (error) {
      this.#log(`[SessionBloc] Starting the session failed: ${failureLogText(error)}`);
      this.emit(new SessionFlowError(failureMessage(error, agentMessage('session_start_failed'))));
    } finally {
      this.#starting = false;
    }
  }

  // ---- the close wizard ------------------------------------------------------

  async #loadActive(): Promise<void> {
    const wizard = ++this.#wizard;
    const current = () => wizard === this.#wizard;
    this.emit(new SessionFlowLoading(agentMessage('loading_session')));
    try {
      const session = await runningSession(this.#db);
      if (session === null) {
        if (current()) this.emit(new SessionFlowError(agentMessage('no_active_session_found')));
        return;
      }
      // Returned quantities still being stored must be read back, not read before they land.
      await this.#returns;
      const rows = await sessionItems(this.#db, session.id);
      this.#log(`[CloseSession] Session ${session.id} has ${rows.length} items in DB`);
      // One row per product and packing, keeping the one with the larger picked quantity; on a tie
      // the earlier row stays. Three rows of one pair with 5, 8 and 8 picked leave the second: the
      // first and the third are removed.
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
      // The duplicates are deleted from the store and not merely hidden, so later reads of the
      // session's rows find one row per pair.
      if (removed.length > 0) {
        this.#log(`[CloseSession] Removing ${removed.length} duplicate session item rows`);
        await writeLocalChange(this.#db, async ({ tx }) => {
          await tx.delete(tx.db.agentSessionItems, (eb) => eb('id', 'in', removed));
        });
      }
      const catalogue = await readStockCatalogue(this.#db);
      const taken = new Set<string>();
      // Products that have a row without a packing. `taken` cannot answer that question by product
      // alone, as its keys include the packing, so `uncoveredLines` gets this set as a separate
      // test.
      const withBaseLine = new Set<string>();
      const lines: SessionItemData[] = [];
      for (const row of kept.values()) {
        const product = catalogue.productById.get(row.productId);
        this.#log(`[CloseSession] Item ${row.id}: productId=${row.productId}, packingId=${row.productPackingId}, picked=${row.pickedQuantity}, product found=${product !== undefined}`);
        if (product === undefined) continue;
        taken.add(lineKey(row.productId, row.productPackingId));
        if (row.productPackingId === null) withBaseLine.add(row.productId);
        // What should still be in the vehicle before returns. It can be negative when more was
        // sold than loaded.
        const remaining = row.pickedQuantity - row.soldQuantity - row.damagedQuantity;
        // A stored return of 1 or more is shown as it is; otherwise the line proposes what is
        // left. With 20 picked, 12 sold and 1 damaged it proposes 7; with 25 sold the remainder is
        // -6 and the proposal is 0.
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
      const extra = uncoveredLines(catalogue, taken, () => `temp-${this.#newId()}`, (productId) => withBaseLine.has(productId));
      const cashiers = (
        await this.#db.select(this.#db.cashiers, (q) => {
          const active = q.where('status', '=', 'active');
          // Cashiers are narrowed to the session's source location when it has one. With a null or
          // empty location, every active cashier is offered.
          const located = session.sourceLocationId !== null && session.sourceLocationId !== '' ? active.where('location_id', '=', session.sourceLocationId) : active;
          return located.orderBy(byName('name')).orderBy('id');
        })
      ).map((c) => new CashierOption(c.id, c.name, c.code, c.cashierType, c.currentBalance));
      const figures = await sessionKeyFigures(this.#db, session.id);
      // The money in hand is what the sales were paid and what was collected, read as the performance tab's cashier reads it: a sale's total is not cash.
      const totalCash = moneyTakenTotal(await sessionMoneyTaken(this.#db, session.id));
      // Read with a plain `get`, so merely opening the wizard does not create an empty draft.
      const draft = this.#drafts.get(session.id);
      if (!current()) return;
      // `sessionItems` holds the lines that have a row and `allProducts` those from the catalogue
      // without one. Storing a return for one of the latter moves it into the first list under its
      // new id.
      this.emit(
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
    } catch (error) {
      this.#log(`[SessionBloc] Loading the session to close failed: ${failureLogText(error)}`);
      if (current()) this.emit(new SessionFlowError(failureMessage(error, agentMessage('session_load_failed'))));
    }
  }

  /** Returned quantities are stored one after the other, in the order they were changed. */
  #sequentially(work: () => Promise<void>): Promise<void> {
    // The caller gets the promise that can still reject, while the chain keeps the one that
    // cannot. Returning the swallowed version would hide errors; chaining the rejecting one would
    // stop every later write.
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
    // The end quantity is what remains after sales, returns and damage: 20 picked, 12 sold, 1
    // damaged and 5 returned leave 2. Returning 9 instead gives -2; the value is not cut off at 0,
    // so the surplus stays visible.
    const change = (line: SessionItemData) =>
      update(line, {
        returnedQuantity: event.quantity,
        actualEndQuantity: line.pickedQuantity - line.soldQuantity - event.quantity - line.damagedQuantity,
        varianceReason: event.varianceReason,
      });
    // The event does not say which list its line is in, so both are tried; a list without the id
    // comes back unchanged.
    const items = replaceLine(state.sessionItems, event.itemId, change);
    const extra = replaceLine(state.allProducts, event.itemId, change);
    this.emit(changeClose(state, { sessionItems: items, allProducts: extra }));
    // The lists made by this event are passed along, so each write stores its own event's values
    // and not whatever is on screen when its turn comes.
    return this.#sequentially(() => this.#storeReturned(event, state.agentSessionId, items, extra));
  }

  async #storeReturned(event: UpdateReturnedQuantity, sessionId: string, items: readonly SessionItemData[], extra: readonly SessionItemData[]): Promise<void> {
    const reason = event.varianceReason;
    try {
      if (!event.itemId.startsWith('temp-')) {
        // A line with a stored id is looked for among the session's items alone, since the
        // catalogue lines are made with temporary ids.
        const line = items.find((item) => item.id === event.itemId);
        if (line !== undefined) await writeLocalChange(this.#db, ({ tx, now }) => storeReturn(tx, line, reason, now));
        return;
      }
      // A catalogue line with no quantity and no reason has nothing worth a row, so touching the
      // field and leaving 0 does not add a product to the session.
      if (event.quantity < 1 && (reason === null || reason === '')) return;
      const line = [...items, ...extra].find((item) => item.id === event.itemId);
      if (line === undefined) return;
      const storedId = await writeLocalChange(this.#db, async ({ tx, now }) => {
        // Suppose `temp-9` is set to 3 and at once to 4. The first write inserts a row that
        // remembers `temp-9`; the second event was sent with the same id, finds that row here and
        // sets it to 4 without adding another.
        const existing = await tx.selectSingleOrNull(tx.db.agentSessionItems, (q) => q.where('temp_id', '=', line.id));
        if (existing !== null) {
          await tx.update(
            tx.db.agentSessionItems,
            { returnedQuantity: line.returnedQuantity, variance: line.variance, varianceReason: reason, modifiedAt: now },
            (eb) => eb('id', '=', existing.id),
          );
          return existing.id;
        }
        // The new id has no `temp-` prefix, so once it reaches the lists, later changes of this
        // line take the short path above. The old id stays in `tempId` for changes already waiting
        // in the chain.
        const id = this.#newId();
        await tx.insert(tx.db.agentSessionItems, {
          id,
          sessionId,
          productId: line.productId,
          productPackingId: line.productPackingId,
          pickedQuantity: line.pickedQuantity,
          soldQuantity: line.soldQuantity,
          returnedQuantity: line.returnedQuantity,
          damagedQuantity: line.damagedQuantity,
          actualEndQuantity: line.actualEndQuantity,
          variance: line.variance,
          varianceReason: reason,
          createdAt: now,
          modifiedAt: now,
          isSynced: false,
          tempId: line.id,
        });
        return id;
      });
      // The lists as they are now: a change published meanwhile (Return All) stays; only the id and the place move.
      const now = this.state;
      // The wizard may have been left, or loaded for another session, while the write ran. The row
      // is stored either way; only the change of the lists is dropped.
      if (!(now instanceof CloseSessionState) || now.agentSessionId !== sessionId) return;
      // Taken from the present state and not from the event's copy, so a newer quantity on the
      // line survives the move.
      const moved = now.allProducts.find((item) => item.id === line.id);
      // If the line is no longer in `allProducts`, only its id is swapped where it still has the
      // temporary one. Otherwise it leaves that list and joins the end of the session's items, so
      // it is never in both.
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

  /**
   * Logs the failure and shows it on the close wizard if that is still the state. Both writers end
   * their errors here, which is why their promises resolve even when a write failed.
   */
  #storeFailed(error: unknown): void {
    this.#log(`[SessionBloc] Storing a returned quantity failed: ${failureLogText(error)}`);
    const current = this.state;
    if (current instanceof CloseSessionState) this.emit(changeClose(current, { errorMessage: failureWords(error) }));
  }

  #returnAllRemaining(): Promise<void> {
    const state = this.state;
    if (!(state instanceof CloseSessionState)) return Promise.resolve();
    // With 10 picked, 4 sold and 1 damaged, 5 are returned and the end quantity is 0. With 3
    // picked and 5 sold nothing can be returned, and the end quantity stays at -2, so the oversale
    // is not hidden.
    const returnAll = (line: SessionItemData) => {
      const remaining = line.pickedQuantity - line.soldQuantity - line.damagedQuantity;
      const returned = remaining >= 1 ? remaining : 0;
      return update(line, { returnedQuantity: returned, actualEndQuantity: remaining - returned });
    };
    const items = state.sessionItems.map(returnAll);
    this.emit(changeClose(state, { sessionItems: items, allProducts: state.allProducts.map(returnAll) }));
    // Only lines with a stored id are written, as `storeReturn` updates by row id. The others
    // change on screen.
    const stored = items.filter((line) => !line.id.startsWith('temp-'));
    // Goes through the same chain as the single changes, so an older quantity still waiting is
    // written before this and cannot overwrite it.
    return this.#sequentially(async () => {
      try {
        // One transaction for all lines: either the whole return is stored or none of it.
        await writeLocalChange(this.#db, async ({ tx, now }) => {
          for (const line of stored) await storeReturn(tx, line, line.varianceReason, now);
        });
      } catch (error) {
        this.#storeFailed(error);
      }
    });
  }

  /**
   * The order matters: finish local writes, upload waiting stock, stop tracking, send the final
   * lines, end the session on the server, then write the device's rows. A refusal along the way
   * leaves the session running locally, so the agent can load the wizard and close again.
   */
  async #close(): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof CloseSessionState) || this.#closing) return;
    this.#closing = true;
    const sessionId = snapshot.agentSessionId;
    let trackingStopped = false;
    // Shows the error first and then puts tracking right, but only if this close had stopped it. A
    // failure before the stop leaves tracking untouched.
    const fail = async (message: AgentMessage) => {
      this.emit(new SessionFlowError(message));
      if (trackingStopped) await this.#realignTracking();
    };
    try {
      this.emit(new SessionFlowLoading(agentMessage('closing_session')));
      // Fixed before the waiting and uploading below, so the session ends at the time the agent
      // closed it and not when a slow connection was done.
      const now = this.#now();
      // A returned quantity still being written has to land first, or the search for waiting stock
      // rows below could miss it.
      await this.#returns;
      const refused = await this.#uploadPendingStock(sessionId);
      // A map, even an empty one, means the close may go on; anything else is the message
      // explaining why the server could not be given the stock.
      if (!(refused instanceof Map)) return await fail(agentMessage('failed_to_sync_before_closing', { error: refused }));
      const refusedRows = [...refused.values()];

      // Tracking is stopped before the odometer is read, so the reading covers the whole way and
      // does not grow while the close is being sent.
      await this.#location.stopTracking();
      trackingStopped = true;
      const odometer = await this.#location.getOdometerDistance();
      // Distance and pause times are taken from the row as it is now, since both may have moved on
      // after the wizard was loaded; the snapshot's distance serves only if the row or its value
      // is missing.
      const stored = await agentSessionById(this.#db, sessionId);
      // A session's distance only grows: a reading below the one kept (none, or an odometer started again) leaves it standing.
      const distance = Math.max(odometer, stored?.distanceTraveled ?? snapshot.distanceTraveled);
      // A pause still open ends with the day: it is paused time, not worked time, on the device and on the server alike.
      const openPauseMs = stored?.status === 'paused' && stored.pausedAt !== null ? Math.max(0, now.getTime() - stored.pausedAt.getTime()) : 0;
      // With 600000 ms already counted and a pause opened five minutes ago, the total is 600000 +
      // 300000 = 900000. A clock set back since the pause began adds 0 and not a negative time.
      const totalPausedDurationMs = (stored?.totalPausedDurationMs ?? 0) + openPauseMs;

      // A line whose own upload the server refused goes with the close too, so its final quantities reach the server;
      // so does a line with a variance (a product sold without being loaded): the close required its reason, the server gets it.
      const selected = [...snapshot.sessionItems, ...snapshot.allProducts].filter((line) => line.pickedQuantity > 0 || line.returnedQuantity > 0 || line.hasVariance || refused.has(line.id));
      if (selected.length > 0) {
        // A line whose end quantity was never worked out is sent with 0, the same value the local
        // write uses below, so both sides match.
        const elements = selected.map((line) => ({
          entity: 'AgentSessionItem',
          payload: {
            agentSessionId: sessionId,
            productId: line.productId,
            pickedQuantity: line.pickedQuantity,
            soldQuantity: line.soldQuantity,
            returnedQuantity: line.returnedQuantity,
            damagedQuantity: line.damagedQuantity,
            actualEndQuantity: line.actualEndQuantity ?? 0,
            varianceReason: line.varianceReason,
            ...(line.productPackingId === null ? {} : { productPackingId: line.productPackingId }),
          },
        }));
        this.#log(`[SessionBloc] POST MassActions/upsert (close) payload: ${elements.length} items`);
        const response = await this.#api.upsertEntities(elements);
        if (!response.isSuccess) {
          this.#log(`[SessionBloc] Upsert failed: ${response.errorMessage ?? ''}`);
          return await fail(agentMessage('failed_to_sync_before_closing', { error: callFailure(response) }));
        }
        const { failure } = readUpsertAnswer(response, selected, this.#log);
        if (failure !== null) return await fail(failure);
      }
      // Cash is reported only with a cashier chosen and an amount above 0. The amount goes out as
      // a whole number: 1250.75 is sent as 1250.
      const cash = snapshot.cashReturnCashierId !== null && snapshot.cashReturnAmount > 0;
      const body = {
        status: 'terminated',
        endedAt: formatUtcDateTime(now),
        notes: snapshot.notes,
        totalDistance: distance,
        totalPausedDurationMs,
        ...(cash ? { cashReturnCashierId: snapshot.cashReturnCashierId, cashReturnAmount: Math.trunc(snapshot.cashReturnAmount) } : {}),
        ...(snapshot.gpsLatitude !== null && snapshot.gpsLongitude !== null ? { gpsEndPoint: { type: 'Point', coordinates: [snapshot.gpsLongitude, snapshot.gpsLatitude] } } : {}),
      };
      this.#log(`[SessionBloc] PUT AgentSession/${sessionId} (close) payload: ${JSON.stringify(body)}`);
      const answer = await this.#api.updateEntity(sessionId, body);
      this.#log(`[SessionBloc] PUT AgentSession response: ${answer.statusCode}`);
      if (!answer.isSuccess) {
        return await fail(agentMessage('failed_to_close_on_server', { n: answer.statusCode, error: callFailure(answer) }));
      }

      // Runs only after the server accepted the end of the session. Lines, session and settled
      // queue rows change together, so a failure midway leaves none of them marked as closed or
      // synced.
      await writeLocalChange(this.#db, async ({ tx }) => {
        for (const line of selected) {
          if (line.id.startsWith('temp-')) continue;
          // Picked and sold quantities are not written, because the close wizard has no event that
          // changes them.
          await tx.update(
            tx.db.agentSessionItems,
            {
              returnedQuantity: line.returnedQuantity,
              damagedQuantity: line.damagedQuantity,
              actualEndQuantity: line.actualEndQuantity ?? 0,
              varianceReason: line.varianceReason,
              variance: line.variance,
              modifiedAt: now,
              isSynced: true,
            },
            (eb) => eb('id', '=', line.id),
          );
        }
        // `pausedAt` is cleared because the open pause is already part of the total; leaving it
        // set would let the same minutes be counted again.
        await tx.update(
          tx.db.agentSessions,
          {
            status: 'terminated',
            endedAt: now,
            gpsEndLatitude: snapshot.gpsLatitude,
            gpsEndLongitude: snapshot.gpsLongitude,
            endPhotoPath: null,
            signatureImagePath: null,
            notes: snapshot.notes,
            distanceTraveled: distance,
            pausedAt: null,
            totalPausedDurationMs,
            modifiedAt: now,
            isSynced: true,
          },
          (eb) => eb('id', '=', sessionId),
        );
        // The close carried these lines' final quantities: their refused uploads are settled.
        if (refusedRows.length > 0) await markQueueRowsSynced(tx, refusedRows, now);
      });
      if (refusedRows.length > 0) this.#log(`[SessionBloc] ${refusedRows.length} refused stock upload(s) settled by the close: ${refusedRows.join(', ')}`);
      // Dropped only now that the close has succeeded. After a failed attempt the draft is still
      // there, and reloading the wizard restores the notes, cash and location.
      this.#drafts.delete(sessionId);
      this.#activeSession.onSessionClosed();
      this.emit(new SessionFlowCompleted(sessionId, false));
    } catch (error) {
      this.#log(`[SessionBloc] Closing the session failed: ${failureLogText(error)}`);
      // Goes through `fail` like the refusals, so an exception after tracking was stopped also
      // brings it back in line.
      await fail(failureMessage(error, agentMessage('session_close_failed')));
    } finally {
      this.#closing = false;
    }
  }

  /**
   * Sends the session's stock rows still waiting in the outbox, so the server
   * has every line before the close. Answers the queue rows the server
   * refused (still pending) by the stock row they announce, or what the agent
   * is told when the server was not reached.
   */
  async #uploadPendingStock(sessionId: string): Promise<Map<string, number> | AgentMessage> {
    // A function and not a value, because it is asked before and after the upload. The join keeps
    // it to this session's rows, so waiting stock of other sessions cannot hold up the close, and
    // queue entries whose stock row is gone do not count.
    const pending = async () =>
      new Map(
        (
          await this.#db.customSelect(
            "SELECT q.id AS id, q.entity_id AS line FROM sync_queue q JOIN agent_session_items i ON i.id = q.entity_id WHERE q.entity_type = 'AgentSessionItem' AND q.synced_at IS NULL AND i.session_id = ? ORDER BY q.id",
            [sessionId],
          )
        ).map((row) => [String(row['line']), Number(row['id'])] as const),
      );
    // With nothing waiting, no upload is run, and the close works even without an upload runner.
    if ((await pending()).size === 0) return new Map();
    if (this.#uploader === null) {
      this.#log('[SessionBloc] No upload runner: the stock rows waiting cannot be sent before the close');
      return agentMessage('unknown_error');
    }
    const result = await this.#uploader.performUploadSync();
    // Without an answer, nobody knows which lines the server has, so the close stops here. After
    // an answer, whatever is still unsynced counts as refused and does not stop it.
    if (!result.wasAnswered) return result.failure ?? agentMessage('upload_failed');
    // If three rows waited and two were taken, the map now holds the third. The close sends that
    // line's final quantities itself and then marks its queue row as synced.
    return pending();
  }

  /**
   * Asks the database which session is running, if any, and has tracking follow that. Its own
   * failure is only logged, so the message about the failed close stays on screen.
   */
  async #realignTracking(): Promise<void> {
    try {
      const session = await runningSession(this.#db);
      await this.#location.ensureTrackingState(session?.id ?? null, session?.status ?? null);
    } catch (error) {
      this.#log(`[SessionBloc] Realigning tracking failed: ${failureText(error)}`);
    }
  }
}

/**
 * Copies the list before replacing the line, so the list held by the earlier state is not altered.
 * An unknown id returns the very same array, without calling `change`.
 */
function replaceLine(lines: readonly SessionItemData[], id: string, change: (line: SessionItemData) => SessionItemData): readonly SessionItemData[] {
  const index = lines.findIndex((line) => line.id === id);
  if (index < 0) return lines;
  const next = lines.slice();
  next[index] = change(lines[index]!);
  return next;
}

/**
 * Runs in the caller's transaction, so several lines can be stored together. The quantities must
 * already be worked out on `line`; the reason comes separately, because a single change passes the
 * event's own reason.
 */
async function storeReturn(tx: SqlSession, line: SessionItemData, reason: string | null, now: Date): Promise<void> {
  await tx.update(
    tx.db.agentSessionItems,
    { returnedQuantity: line.returnedQuantity, actualEndQuantity: line.actualEndQuantity, variance: line.variance, varianceReason: reason, modifiedAt: now },
    (eb) => eb('id', '=', line.id),
  );
}

