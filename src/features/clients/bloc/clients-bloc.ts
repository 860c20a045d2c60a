import type { AppDatabase } from '../../../core/database/app-database';
import { currentSession, visitSessionId } from '../../../core/database/queries/operations';
import { Bloc } from '../../../core/utils/bloc';
import { haversineKm } from '../../../core/utils/geo-distance';
import { inSlices } from '../../../core/utils/yield-to-page';
import { readClientList, readNamePreorder } from '../data/client-reader';
import {
  applyFiltersAndSort,
  atPosition,
  changeClientList,
  clientAtDistance,
  clientSearchTexts,
  INITIAL_CLIENT_LIST,
  type ClientData,
  type ClientListChanges,
  type ClientListState,
  type ClientFilterType,
  type ClientSortType,
} from '../domain/client-state';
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

/** The customer with its distance from the position; one without coordinates as it was. */
function withDistance(client: ClientData, latitude: number, longitude: number): ClientData {
  return client.gpsLatitude === null || client.gpsLongitude === null ? client : clientAtDistance(client, haversineKm(latitude, longitude, client.gpsLatitude, client.gpsLongitude));
}

/** The customers with their distance from the position, those without coordinates as they were. */
function withDistances(clients: readonly ClientData[], latitude: number | null, longitude: number | null): ClientData[] {
  if (latitude === null || longitude === null) return [...clients];
  return clients.map((client) => withDistance(client, latitude, longitude));
}

/** The same, a slice at a time: a load gives thousands of customers at once. */
async function withDistancesInSlices(clients: readonly ClientData[], latitude: number | null, longitude: number | null): Promise<ClientData[]> {
  if (latitude === null || longitude === null) return [...clients];
  const placed = new Array<ClientData>(clients.length);
  await inSlices(clients, DISTANCE_SLICE, (client, index) => (placed[index] = withDistance(client, latitude, longitude)));
  return placed;
}

const DISTANCE_SLICE = 2000;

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
  /** The loaded customers' places (in table order) in the store's case-blind order of names: the name sort starts from it. */
  #namePreorder: readonly number[] = [];
  /** The loaded list laid out in that order, kept for the list it was made from. */
  #preordered: { readonly of: readonly ClientData[]; readonly list: readonly ClientData[] } | null = null;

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
    const { clients, filterType, sortType, searchQuery, sortAscending } = next;
    // A search that goes on from the last one (a letter typed) can keep only what the last one kept: its
    // list is that one's in the same order, from a few customers instead of thousands.
    const last = this.#lastFiltered;
    const narrower = last !== null && last.clients === clients && last.filterType === filterType && last.sortType === sortType && last.sortAscending === sortAscending && searchQuery.toLowerCase().startsWith(last.query);
    // The same sort either way; from the preorder, the name sort of thousands of customers takes a few milliseconds.
    const from = narrower ? last.result : sortType === 'name' ? this.#inNamePreorder(clients) : clients;
    const filteredClients = applyFiltersAndSort(from, filterType, sortType, searchQuery, sortAscending);
    this.#lastFiltered = { clients, filterType, sortType, sortAscending, query: searchQuery.toLowerCase(), result: filteredClients };
    return update(next, { filteredClients });
  }

  /** What the last filtering started from and gave. */
  #lastFiltered: {
    readonly clients: readonly ClientData[];
    readonly filterType: ClientFilterType;
    readonly sortType: ClientSortType;
    readonly sortAscending: boolean;
    readonly query: string;
    readonly result: readonly ClientData[];
  } | null = null;

  #inNamePreorder(clients: readonly ClientData[]): readonly ClientData[] {
    if (this.#preordered?.of === clients) return this.#preordered.list;
    const places = this.#namePreorder;
    // The list the preorder was read with, or one made from it (distances set): the same customers in the same order.
    const list = places.length === clients.length ? places.map((place) => clients[place]!) : clients;
    this.#preordered = { of: clients, list };
    return list;
  }

  async #load(sessionId: string | undefined): Promise<void> {
    const generation = ++this.#generation;
    this.emit(changeClientList(this.state, { isLoading: true }));
    try {
      const session = sessionId ?? (await this.#currentSessionId());
      const loaded = await readClientList(this.#db, session, this.#now());
      const preorder = await readNamePreorder(this.#db);
      // Only the newest load publishes; and the position, filter, sort and
      // search are those of now, not of the load's start: a position that
      // came while the store was read is not lost.
      if (generation !== this.#generation) return;
      const { currentLatitude: latitude, currentLongitude: longitude } = this.state;
      let clients = await withDistancesInSlices(loaded, latitude, longitude);
      if (generation !== this.#generation) return;
      // A position that came while the distances were worked out wins: they are worked out again from it, at once.
      if (this.state.currentLatitude !== latitude || this.state.currentLongitude !== longitude) clients = withDistances(loaded, this.state.currentLatitude, this.state.currentLongitude);
      this.#namePreorder = preorder;
      this.emit(this.#filtered({ clients, isLoading: false }));
      // The searched texts, worked out in slices once the list shows, so that the first letter typed finds them.
      inSlices(clients, DISTANCE_SLICE, (client) => void clientSearchTexts(client)).catch((error: unknown) => console.log('[ClientsBloc] Preparing the search failed:', error));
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
