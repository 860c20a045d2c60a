/*
 * Turns wizard events into new states: a handler reads the current state, builds a changed copy
 * and emits it. Loading picks or creates the prepared session and joins its stored lines with
 * lines from the stock catalogue, after which the agent's edits live only in that state. Starting
 * takes a snapshot of it, sends it to the server and then hands the same values to the device's
 * store. Permission checks run beside this in a group of their own, which a new load outdates
 * before it reads anything.
 */
import { COMPLETED_SESSION_STATUSES, agentSessionById, newestSessionIn, runningSession, sessionItems, sessionToStart } from '../../../core/database/queries/operations';
import { byName } from '../../../core/database/queries/text-search';
import { failureLogText, failureWords } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { readableCode } from '../../../core/l10n/readable-code';
import type { StringKey } from '../../../core/l10n/strings-en';
import type { PermissionRequestKey, PermissionService } from '../../../core/services/permission-service';
import type { HandlerRun } from '../../../core/utils/bloc';
import { mayStartOn } from '../../../core/utils/planned-date';
import { update } from '../../../core/utils/update';
import { readStockCatalogue, storedLine, uncoveredLines } from '../data/session-stock-reader';
import {
  boundPickedQuantity,
  changeStart,
  lineKey,
  LocationOption,
  SessionFlowCompleted,
  SessionFlowError,
  SessionFlowLoading,
  START_STEPS,
  StartSessionState,
  stepAfter,
  type SessionFlowState,
  type SessionItemData,
} from '../domain/session-flow-state';
import {
  ApplySuggestedQuantities,
  CaptureStartLocation,
  CheckPermissions,
  ClearStartLocation,
  GoToNextStep,
  GoToPreviousStep,
  LoadPreparedSession,
  OpenAppPermissionSettings,
  RequestPermission,
  SearchStockProducts,
  SelectSourceLocation,
  StartSession,
  UpdatePackingQuantity,
  UpdateSessionNotes,
} from './session-events';
import { failureText, replaceLine, SessionWizardBloc, type SessionWizardOptions } from './session-wizard-bloc';

export const SESSION_RUNNING_MESSAGE = agentMessage('session_already_running');

/** A session's stored status as the agent reads it. */
const STATUS_WORDS: Readonly<Record<string, StringKey>> = {
  active: 'session_status_active',
  paused: 'session_status_paused',
  completed: 'session_status_completed',
  terminated: 'session_status_completed',
};

/**
 * Looks only at the table's own keys, so an inherited name such as "toString" does not pass for a
 * status. A status without an entry falls back to its readable code instead of failing;
 * "terminated" reads the same as "completed".
 */
function statusWords(status: string): AgentMessage | string {
  return Object.hasOwn(STATUS_WORDS, status) ? agentMessage(STATUS_WORDS[status]!) : readableCode(status);
}

/**
 * The run-time counterpart of the key type: a requested name is tested against this list before it
 * is cast.
 */
const PERMISSION_KEYS: readonly string[] = ['fineLocation', 'locationAccuracy', 'backgroundLocation', 'activityRecognition', 'notification', 'googlePlayServices'];

export interface StartSessionBlocOptions extends SessionWizardOptions {
  readonly permissions: PermissionService;
}

/**
 * The session start wizard's state holder, one for the life of the app: the
 * permissions, the van's stock, the source, the position, then the start. The
 * start tells the server first and writes the device's rows only once it
 * accepted.
 */
export class StartSessionBloc extends SessionWizardBloc {
  readonly #permissions: PermissionService;

  constructor(options: StartSessionBlocOptions) {
    super(options, null);
    this.#permissions = options.permissions;

    // A newer opening of the wizard wins, and outdates the permission checks of the one before.
    this.on(LoadPreparedSession, (_, emit, run) => this.#loadPrepared(emit, run), { policy: 'latest', onFailure: this.heldAs('Loading the session to start', 'session_load_failed') });
    // An itemId that matches no line leaves the lines as they were, since replaceLine then returns
    // the same array.
    this.on(UpdatePackingQuantity, (e) => this.#change((s) => ({ sessionItems: replaceLine(s.sessionItems, e.itemId, (line) => update(line, { pickedQuantity: boundPickedQuantity(e.quantity) })) })));
    this.on(SearchStockProducts, (e) => this.#change(() => ({ searchQuery: e.query })));
    this.on(CaptureStartLocation, (e) => this.#change(() => ({ gpsLatitude: e.latitude, gpsLongitude: e.longitude })));
    // Both coordinates are cleared together, so no half position remains.
    this.on(ClearStartLocation, () => this.#change(() => ({ gpsLatitude: null, gpsLongitude: null })));
    this.on(UpdateSessionNotes, (e) => this.#change(() => ({ notes: e.notes })));
    this.on(GoToNextStep, () => this.#change((s) => ({ currentStep: stepAfter(START_STEPS, s.currentStep, 1) })));
    this.on(GoToPreviousStep, () => this.#change((s) => ({ currentStep: stepAfter(START_STEPS, s.currentStep, -1) })));
    // A suggestion below 1 counts as none: a pick of 5 stays 5 beside a suggestion of 0, but is
    // overwritten by a suggestion of 12.
    this.on(ApplySuggestedQuantities, () =>
      this.#change((s) => ({ sessionItems: s.sessionItems.map((line) => (line.suggestedQuantity >= 1 ? update(line, { pickedQuantity: boundPickedQuantity(line.suggestedQuantity) }) : line)) })),
    );
    this.on(SelectSourceLocation, (e) => this.#change(() => ({ sourceLocationId: e.locationId })));
    // A second tap while the start runs would send the session twice.
    this.on(StartSession, () => this.#start(), { policy: 'drop', onFailure: this.heldAs('Starting the session', 'session_start_failed') });
    // Check and request share one group, so the newer of the two outdates the older, and
    // #loadPrepared can outdate both by the group's name.
    this.on(CheckPermissions, (_, emit, run) => this.#checkPermissions(null, emit, run), { policy: 'latest', group: 'permissions' });
    this.on(RequestPermission, (e, emit, run) => this.#checkPermissions(e.permission, emit, run), { policy: 'latest', group: 'permissions' });
    // A failure here is only logged; the wizard's state stays as it is.
    this.on(OpenAppPermissionSettings, async () => {
      await this.#permissions.openSettings().catch((error: unknown) => this.log(`[SessionBloc] Opening the settings failed: ${failureText(error)}`));
    });
  }

  /**
   * Edits go through here, and one that arrives while the wizard is loading, failed or completed
   * is dropped, because there is no StartSessionState to change.
   */
  #change(changes: (state: StartSessionState) => Parameters<typeof changeStart>[1]): void {
    if (this.state instanceof StartSessionState) this.emit(changeStart(this.state, changes(this.state)));
  }

  /**
   * A permission check or request; when it ends, only its result and the busy
   * flag change, on the state current then and only while the same start
   * wizard shows: what the agent typed meanwhile stays.
   */
  async #checkPermissions(request: string | null, emit: (state: SessionFlowState) => void, run: HandlerRun): Promise<void> {
    const begun = this.state;
    if (!(begun instanceof StartSessionState)) return;
    // The message already showing is passed along so that it stays readable while the check runs.
    emit(changeStart(begun, { isCheckingPermissions: true, errorMessage: begun.errorMessage }));
    const settle = (change: { permissionStatus?: StartSessionState['permissionStatus']; errorMessage?: AgentMessage }) => {
      const current = this.state;
      if (!run.isCurrent || !(current instanceof StartSessionState)) return;
      emit(changeStart(current, { isCheckingPermissions: false, ...change }));
    };
    try {
      // An unknown name skips the request but not the check below, so the agent still gets a fresh
      // status.
      if (request !== null && PERMISSION_KEYS.includes(request)) await this.#permissions.request(request as PermissionRequestKey);
      // The status is read anew after a request instead of being derived from its answer. A throw
      // from either call ends in the catch, which settles too, so the busy flag is lowered on both
      // paths.
      settle({ permissionStatus: await this.#permissions.checkAll() });
    } catch (error) {
      this.log(`[SessionBloc] ${request === null ? 'Checking the permissions' : 'Requesting a permission'} failed: ${failureLogText(error)}`);
      settle({ errorMessage: agentMessage(request === null ? 'failed_to_check_permissions' : 'failed_to_request_permission', { error: failureWords(error) }) });
    }
  }

  async #loadPrepared(emit: (state: SessionFlowState) => void, run: HandlerRun): Promise<void> {
    // Must come first: a check left from the previous opening could end after the new
    // StartSessionState is out, and would then pass the state test in settle. Only its outdated
    // run stops it.
    this.outdate('permissions');
    emit(new SessionFlowLoading(agentMessage('loading_session')));
    let session = await sessionToStart(this.db);
    const catalogue = await readStockCatalogue(this.db);
    // The prefix marks ids made on this device; #start tests for it to tell new lines from
    // prepared ones.
    const tempId = () => `temp-${this.newId()}`;
    let lines: SessionItemData[];
    let isPlannedDateToday = true;
    let plannedDate: Date | null = null;
    if (session === null) {
      // Never a second session beside a running one: its stock and figures would be split over two.
      if ((await runningSession(this.db)) !== null) return emit(new SessionFlowError(SESSION_RUNNING_MESSAGE));
      // With nothing prepared, a completed session also blocks creating another. The running check
      // stands first, so its message wins when both exist.
      if ((await newestSessionIn(this.db, COMPLETED_SESSION_STATUSES)) !== null) return emit(new SessionFlowError(agentMessage('session_already_completed')));
      // An outdated opening stops here, before createPrepared makes a session for a wizard that no
      // longer shows.
      if (!run.isCurrent) return;
      const now = this.now();
      session = await this.store.createPrepared(tempId(), now);
      plannedDate = now;
      // Nothing is stored for a new session, so the set of taken keys is empty.
      lines = uncoveredLines(catalogue, new Set(), tempId);
    } else {
      plannedDate = session.plannedDate;
      // Decided once at load; #start reads this flag and refuses when it is false.
      isPlannedDateToday = mayStartOn(plannedDate, this.now());
      const taken = new Set<string>();
      const stored: SessionItemData[] = [];
      for (const row of await sessionItems(this.db, session.id)) {
        const product = catalogue.productById.get(row.productId);
        // A row whose product is not in the catalogue gets no line, and its key is not marked as
        // taken.
        if (product === undefined) continue;
        // The key joins product and packing, so one product stored in two packings takes two keys,
        // and a third packing of it is not held as covered.
        taken.add(lineKey(row.productId, row.productPackingId));
        stored.push(storedLine(row, product, catalogue));
      }
      lines = [...stored, ...uncoveredLines(catalogue, taken, tempId)];
    }
    // The id breaks ties between equal names, which keeps the list's order stable from one load to
    // the next.
    const locations = (await this.db.select(this.db.locations, (q) => q.orderBy(byName('name')).orderBy('id'))).map((l) => new LocationOption(l.id, l.name, l.code));
    // The session's own source wins. Without one, a single location is preselected, while none or
    // several leave null until the agent chooses.
    const sourceLocationId = session.sourceLocationId ?? (locations.length === 1 ? locations[0]!.id : null);
    // Tested again because the reads above were awaited and a newer opening may have begun
    // meanwhile.
    if (!run.isCurrent) return;
    emit(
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
    // Has to follow the emit, since #checkPermissions returns at once unless a StartSessionState
    // is current. It is not awaited, so the load ends without waiting for the permissions.
    void this.add(new CheckPermissions());
  }

  /**
   * Works on the snapshot throughout: once the loading state is out, #change drops further edits,
   * so what is sent and what is written come from the same picks. An expected refusal ends in
   * fail, a thrown error in the handler's onFailure.
   */
  async #start(): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof StartSessionState)) return;
    if (!snapshot.isPlannedDateToday) return this.fail(agentMessage('session_not_today'));
    this.emit(new SessionFlowLoading(agentMessage('starting_session')));
    // Read again from the database, because the status may have moved on since the wizard loaded.
    const session = await agentSessionById(this.db, snapshot.agentSessionId);
    if (session === null) return this.fail(agentMessage('session_not_found'));
    if (session.status !== 'prepared') return this.fail(agentMessage('session_already_in_state', { status: statusWords(session.status) }));
    // Taken once, so the server, the stored rows and the active session service get the same start
    // time.
    const now = this.now();
    // A line the server prepared is sent even when lowered to 0, so the server's line follows.
    const selected = snapshot.sessionItems.filter((line) => line.pickedQuantity > 0 || !line.id.startsWith('temp-'));
    // Stays empty when no line is selected; the session then starts without any lines being sent.
    let serverIds: ReadonlyMap<string, string> = new Map();
    if (selected.length > 0) {
      // The lines go before the start itself, so a refusal here returns while startSession has not
      // been called.
      const answer = await this.remote.sendStartLines(session.id, selected);
      if (answer.failure !== null) return this.fail(answer.failure);
      serverIds = answer.serverIds;
    }
    // One object feeds both the server call and writeStarted, which keeps the two from differing
    // in notes, source or position.
    const start = { startedAt: now, notes: snapshot.notes, sourceLocationId: snapshot.sourceLocationId, gpsLatitude: snapshot.gpsLatitude, gpsLongitude: snapshot.gpsLongitude };
    const refused = await this.remote.startSession(session.id, start);
    if (refused !== null) return this.fail(refused);
    // Gets the same selected lines that were sent, with the server's ids for them.
    await this.store.writeStarted({ sessionId: session.id, lines: selected, serverIds, ...start });
    await this.location.startTracking(session.id);
    this.activeSession.onSessionStarted(session.id, now);
    this.emit(new SessionFlowCompleted(session.id, true));
  }
}
