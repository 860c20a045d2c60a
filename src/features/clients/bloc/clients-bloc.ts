import type { AppDatabase } from '../../../core/database/app-database';
import { failureWords } from '../../../core/l10n/agent-error';
import { currentSession, visitSessionId } from '../../../core/database/queries/operations';
import { Bloc } from '../../../core/utils/bloc';
import { haversineKm } from '../../../core/utils/geo-distance';
import { inSlices } from '../../../core/utils/yield-to-page';
import { readClientList, readFirstClients, readNamePreorder } from '../data/client-reader';
import {
  applyFiltersAndSort,
  atPosition,
  changeClientList,
  clientAtDistance,
  clientSearchTexts,
  keptClients,
  INITIAL_CLIENT_LIST,
  type ClientData,
  type ClientListChanges,
  type FirstClients,
  type ClientListState,
  type ClientFilterType,
  type ClientSortType,
} from '../domain/client-state';
import { update } from '../../../core/utils/update';
import { valueEquals } from '../../../core/utils/value-equality';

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

/** Customers read before the rest on a first load: a screenful and more, so the agent can start scrolling. */
const FIRST_PAGE = 40;

/** The list shows every customer by name, A to Z: its first customers are the store's first by name. */
function showsEveryoneByName(state: ClientListState): boolean {
  return state.filterType === 'all' && state.searchQuery === '' && state.sortType === 'name' && state.sortAscending;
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
  /** The loaded customers' places (in table order) in the store's order of names: the name sort starts from it. */
  #namePreorder: readonly number[] = [];
  /** The loaded list laid out in that order, kept for the list it was made from. */
  #preordered: { readonly of: readonly ClientData[]; readonly list: readonly ClientData[]; readonly inOrder: boolean } | null = null;
  /** The first load's first customers, as read (no distances), until the whole list is in. */
  #firstPage: FirstClients | null = null;
  /** The same at the position they were last shown at. */
  #firstPlaced: { readonly latitude: number | null; readonly longitude: number | null; readonly page: FirstClients } | null = null;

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
    // The same order either way. Laid out in the store's name order, the list needs no sort by name A to Z: what
    // a filter or a search keeps of it (or of the last list A to Z) stays in that order.
    const byName = sortType === 'name' ? (narrower ? null : this.#inNameOrder(clients)) : null;
    const from = narrower ? last.result : (byName?.list ?? clients);
    const inOrder = sortType === 'name' && sortAscending && (narrower || byName!.inOrder);
    const filteredClients = inOrder ? keptClients(from, filterType, searchQuery) : applyFiltersAndSort(from, filterType, sortType, searchQuery, sortAscending);
    this.#lastFiltered = { clients, filterType, sortType, sortAscending, query: searchQuery.toLowerCase(), result: filteredClients };
    return update(next, { filteredClients, firstClients: this.#firstClientsOf(next) });
  }

  /**
   * What the first page shows in `state`: nothing once the list is in, or
   * when the list would show other customers first (a search, a filter or
   * another sort waits for the whole list: a part of it is never shown as the
   * answer).
   */
  #firstClientsOf(state: ClientListState): FirstClients | null {
    const page = this.#firstPage;
    if (page === null || state.clients.length > 0 || !state.isLoading || !showsEveryoneByName(state)) return null;
    const { currentLatitude: latitude, currentLongitude: longitude } = state;
    const placed = this.#firstPlaced;
    if (placed !== null && placed.latitude === latitude && placed.longitude === longitude) return placed.page;
    const shown = { clients: withDistances(page.clients, latitude, longitude), count: page.count };
    this.#firstPlaced = { latitude, longitude, page: shown };
    return shown;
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

  /** The list in the store's name order, when the order read with it fits it; else as it is. */
  #inNameOrder(clients: readonly ClientData[]): { readonly list: readonly ClientData[]; readonly inOrder: boolean } {
    if (this.#preordered?.of === clients) return this.#preordered;
    const places = this.#namePreorder;
    // The list the order was read with, or one made from it (distances set): the same customers in the same order.
    const inOrder = places.length === clients.length;
    this.#preordered = { of: clients, list: inOrder ? places.map((place) => clients[place]!) : clients, inOrder };
    return this.#preordered;
  }

  async #load(sessionId: string | undefined): Promise<void> {
    const generation = ++this.#generation;
    this.emit(changeClientList(this.state, { isLoading: true }));
    try {
      const session = sessionId ?? (await this.#currentSessionId());
      const now = this.#now();
      // A first load shows its first screenful before the rest is read and built; a reload keeps the last
      // list until the new one is in.
      if (this.state.clients.length === 0 && showsEveryoneByName(this.state)) {
        const first = await readFirstClients(this.#db, session, now, FIRST_PAGE);
        if (generation !== this.#generation) return;
        if (first.clients.length > 0) {
          this.#firstPage = first;
          this.#firstPlaced = null;
          this.emit(this.#filtered({}));
        }
      }
      const loaded = await readClientList(this.#db, session, now);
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
      clients = this.#withFirstShown(clients);
      this.#firstPage = null;
      this.#firstPlaced = null;
      this.emit(this.#filtered({ clients, isLoading: false }));
      // The searched texts, worked out in slices once the list shows, so that the first letter typed finds them.
      inSlices(clients, DISTANCE_SLICE, (client) => void clientSearchTexts(client)).catch((error: unknown) => console.log('[ClientsBloc] Preparing the search failed:', error));
    } catch (error) {
      if (generation !== this.#generation) return;
      console.log('[ClientsBloc] Loading the customers failed:', error);
      this.#firstPage = null;
      this.#firstPlaced = null;
      this.emit(changeClientList(this.state, { isLoading: false, firstClients: null, errorMessage: failureWords(error) }));
    }
  }

  /**
   * The loaded list with the first page's customers in place of their equals: the rows already drawn for
   * them are kept, and the whole list replaces the first page without drawing its first screen again.
   */
  #withFirstShown(clients: ClientData[]): ClientData[] {
    const shown = this.#firstPlaced?.page.clients;
    if (shown === undefined) return clients;
    const byId = new Map(shown.map((client) => [client.accountId, client]));
    return clients.map((client) => {
      const same = byId.get(client.accountId);
      return same !== undefined && valueEquals(same, client) ? same : client;
    });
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
