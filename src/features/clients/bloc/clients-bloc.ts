import type { AppDatabase } from '../../../core/database/app-database';
import { currentSession, visitSessionId } from '../../../core/database/queries/operations';
import { Bloc } from '../../../core/utils/bloc';
import { haversineKm } from '../../../core/utils/geo-distance';
import { readClientList } from '../data/client-reader';
import { applyFiltersAndSort, atPosition, changeClientList, INITIAL_CLIENT_LIST, type ClientData, type ClientListChanges, type ClientListState, type ClientFilterType, type ClientSortType } from '../domain/client-state';
import { update } from '../../../core/utils/update';

export abstract class ClientsEvent {}

/** Reads the whole list again; `sessionId` names the session whose visit rows count (else the current one while it is open). */
export class LoadClients extends ClientsEvent {
  constructor(readonly sessionId?: string) {
    super();
  }
}
export class RefreshClients extends ClientsEvent {}
export class SearchClients extends ClientsEvent {
  constructor(readonly query: string) {
    super();
  }
}
export class FilterClients extends ClientsEvent {
  constructor(readonly filterType: ClientFilterType) {
    super();
  }
}
export class SortClients extends ClientsEvent {
  constructor(readonly sortType: ClientSortType) {
    super();
  }
}
export class UpdateLocation extends ClientsEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }
}

/** The customers with their distance from the position, those without coordinates as they were. */
function withDistances(clients: readonly ClientData[], latitude: number | null, longitude: number | null): ClientData[] {
  if (latitude === null || longitude === null) return [...clients];
  return clients.map((client) =>
    client.gpsLatitude === null || client.gpsLongitude === null ? client : update(client, { distance: haversineKm(latitude, longitude, client.gpsLatitude, client.gpsLongitude) }),
  );
}

export interface ClientsBlocOptions {
  readonly now?: () => Date;
}

/**
 * The customer list: every customer stored on the device with its visit row
 * and its distance, and the filter, search and sort the agent chose. It lives
 * as long as the root, across sessions and logins, so each load asks anew
 * which session is current and remembers nothing of the last.
 */
export class ClientsBloc extends Bloc<ClientsEvent, ClientListState> {
  readonly #db: AppDatabase;
  readonly #now: () => Date;
  #generation = 0;

  constructor(database: AppDatabase, options: ClientsBlocOptions = {}) {
    super(INITIAL_CLIENT_LIST);
    this.#db = database;
    this.#now = options.now ?? (() => new Date());
    this.on(LoadClients, (e) => this.#load(e.sessionId));
    this.on(RefreshClients, () => void this.add(new LoadClients()));
    this.on(SearchClients, (e) => this.emit(this.#filtered({ searchQuery: e.query })));
    this.on(FilterClients, (e) => this.emit(this.#filtered({ filterType: e.filterType })));
    this.on(SortClients, (e) => {
      const sortAscending = e.sortType === this.state.sortType ? !this.state.sortAscending : true;
      this.emit(this.#filtered({ sortType: e.sortType, sortAscending }));
    });
    this.on(UpdateLocation, (e) => {
      const placed = atPosition(this.state, e.latitude, e.longitude);
      this.emit(this.#filtered({ clients: withDistances(placed.clients, e.latitude, e.longitude) }, placed));
    });
  }

  /** The state (the current one unless given) with `changes`, and the shown list made again from them. */
  #filtered(changes: Omit<ClientListChanges, 'filteredClients' | 'errorMessage'>, state: ClientListState = this.state): ClientListState {
    const next = changeClientList(state, changes);
    return update(next, { filteredClients: applyFiltersAndSort(next.clients, next.filterType, next.sortType, next.searchQuery, next.sortAscending) });
  }

  async #load(sessionId: string | undefined): Promise<void> {
    const generation = ++this.#generation;
    this.emit(changeClientList(this.state, { isLoading: true }));
    try {
      const session = sessionId ?? (await this.#currentSessionId());
      const loaded = await readClientList(this.#db, session, this.#now());
      // Only the newest load publishes; and the position, filter, sort and
      // search are those of now, not of the load's start: a position that
      // came while the store was read is not lost.
      if (generation !== this.#generation) return;
      const clients = withDistances(loaded, this.state.currentLatitude, this.state.currentLongitude);
      this.emit(this.#filtered({ clients, isLoading: false }));
    } catch (error) {
      if (generation !== this.#generation) return;
      console.log('[ClientsBloc] Loading the customers failed:', error);
      this.emit(changeClientList(this.state, { isLoading: false, errorMessage: error instanceof Error ? error.message : String(error) }));
    }
  }

  /** The session whose visits are today's; a closed one has none. */
  async #currentSessionId(): Promise<string | null> {
    try {
      return visitSessionId(await currentSession(this.#db));
    } catch (error) {
      console.log('[ClientsBloc] The current session could not be read:', error);
      return null;
    }
  }
}
