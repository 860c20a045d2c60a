import { readableCode } from '../../../core/l10n/readable-code';
import type { AgentMessage } from '../../../core/l10n/agent-message';
import type { StringTable } from '../../../core/l10n/string-table';
// One customer as the customer screens show it, and the customer list's state.

import { compareNames } from '../../../core/database/name-order';
import type { StringKey } from '../../../core/l10n/strings-en';
import { update } from '../../../core/utils/update';

export interface ClientFields {
  readonly accountId: string;
  readonly code: string | null;
  readonly name: string;
  readonly clientType: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly primaryContactName: string | null;
  /** Null: no limit is known. */
  readonly creditLimit: number | null;
  readonly outstandingBalance: number | null;
  readonly lastVisitDate: Date | null;
  readonly nextVisitDate: Date | null;
  /** Status of the account's visit row; null without one. */
  readonly visitStatus: string | null;
  /** Kilometres from the agent's last known position; null while either position is unknown. */
  readonly distance: number | null;
  readonly isB2B: boolean;
  readonly priceGroupName: string | null;
  readonly paymentTerms: string | null;
  readonly tempId: string | null;
  readonly hasDelivery: boolean;
  readonly hasPendingCollection: boolean;
  readonly hasOverduePayment: boolean;
  readonly pendingCollectionAmount: number | null;
  readonly overdueAmount: number | null;
  readonly daysSinceLastVisit: number | null;
  /** Never empty. */
  readonly visitPurposes: readonly string[];
  readonly visitFrequencyDue: boolean;
  readonly priorityScore: number | null;
}

const DEFAULTS: Omit<ClientFields, 'accountId' | 'name'> = {
  code: null,
  clientType: null,
  address: null,
  phone: null,
  email: null,
  gpsLatitude: null,
  gpsLongitude: null,
  primaryContactName: null,
  creditLimit: null,
  outstandingBalance: null,
  lastVisitDate: null,
  nextVisitDate: null,
  visitStatus: null,
  distance: null,
  isB2B: false,
  priceGroupName: null,
  paymentTerms: null,
  tempId: null,
  hasDelivery: false,
  hasPendingCollection: false,
  hasOverduePayment: false,
  pendingCollectionAmount: null,
  overdueAmount: null,
  daysSinceLastVisit: null,
  visitPurposes: ['routine'],
  visitFrequencyDue: false,
  priorityScore: null,
};

const CLIENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  retail_shop: 'Retail Shop',
  restaurant: 'Restaurant',
  supermarket: 'Supermarket',
  kiosk: 'Kiosk',
};

/** The string-table keys of the kinds above. */
const CLIENT_TYPE_KEYS: Readonly<Record<string, StringKey>> = {
  retail_shop: 'client_kind_retail_shop',
  restaurant: 'restaurant',
  supermarket: 'supermarket',
  kiosk: 'client_kind_kiosk',
};

/**
 * The kind's label on the detail header in the language shown: the known
 * kinds from the string tables, another code by the server's label
 * (`serverLabel`), else as words; "B2B" and "Unknown" as `clientDisplayType` says.
 */
export function clientKindLabel(client: ClientData, table: StringTable, serverLabel: string | null): string {
  const say = (key: StringKey) => table.translate(key);
  if (client.isB2B) return say('filter_b2b');
  const type = client.clientType;
  if (type === null) return say('unknown_customer');
  if (Object.hasOwn(CLIENT_TYPE_KEYS, type)) return say(CLIENT_TYPE_KEYS[type]!);
  return serverLabel ?? readableCode(type);
}

/** One customer: a plain value, compared by value over its fields. */
export type ClientData = ClientFields;

/** A customer: its id and name, every other field as given or empty. */
export function clientData(fields: Partial<ClientFields> & Pick<ClientFields, 'accountId' | 'name'>): ClientData {
  return { ...DEFAULTS, ...fields };
}

/** The kind's label on the detail header; fixed English texts. */
export function clientDisplayType(client: ClientData): string {
  if (client.isB2B) return 'B2B';
  if (client.clientType === null) return 'Unknown';
  return Object.prototype.hasOwnProperty.call(CLIENT_TYPE_LABELS, client.clientType) ? CLIENT_TYPE_LABELS[client.clientType]! : client.clientType;
}

type SearchTexts = readonly [name: string, code: string | null, address: string | null];

/** The searched texts of each customer, worked out at its first search: not part of its value. */
const SEARCH_TEXTS = new WeakMap<ClientData, SearchTexts>();

/** Name, code and address in lower case, as the search reads them. */
export function clientSearchTexts(client: ClientData): SearchTexts {
  let texts = SEARCH_TEXTS.get(client);
  if (texts === undefined) {
    texts = [client.name.toLowerCase(), client.code === null ? null : client.code.toLowerCase(), client.address === null ? null : client.address.toLowerCase()];
    SEARCH_TEXTS.set(client, texts);
  }
  return texts;
}

/** The customer at a new distance (the position moved): its searched texts, if already worked out, go with it. */
export function clientAtDistance(client: ClientData, distance: number | null): ClientData {
  // A customer is a plain object: a spread copies it several times faster than the general update, and a
  // load places thousands at once.
  const next: ClientData = { ...client, distance };
  const texts = SEARCH_TEXTS.get(client);
  if (texts !== undefined) SEARCH_TEXTS.set(next, texts);
  return next;
}

export type ClientFilterType = 'all' | 'todaysVisits' | 'newClients' | 'nearMe' | 'withOutstanding' | 'withDelivery' | 'withPendingCollection' | 'b2b' | 'nonB2b';

export const CLIENT_SORT_TYPES = ['name', 'distance', 'lastVisit', 'outstanding'] as const;
export type ClientSortType = (typeof CLIENT_SORT_TYPES)[number];

/** "Near Me" keeps customers up to this many kilometres away, the limit included. */
const NEAR_ME_KM = 5;

interface ClientListFields {
  readonly clients: readonly ClientData[];
  readonly filteredClients: readonly ClientData[];
  readonly filterType: ClientFilterType;
  readonly sortType: ClientSortType;
  readonly sortAscending: boolean;
  readonly searchQuery: string;
  readonly isLoading: boolean;
  /** What the agent reads under "Error loading clients"; the failure itself is in the log. */
  readonly errorMessage: AgentMessage | null;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  /**
   * While the first load reads the rest of the store: the list's first
   * customers, as the whole list will show them, and how many it will show.
   * Only while nothing else is loaded and the list shows every customer by
   * name, A to Z; else null.
   */
  readonly firstClients: FirstClients | null;
}

/** The first customers of the list as it will show, and how many it will show. */
export interface FirstClients {
  readonly clients: readonly ClientData[];
  readonly count: number;
}

/** The customer list's state: a plain value, compared by value. */
export type ClientListState = ClientListFields;

/** A fresh list: no customers, filter all, sort by name ascending, no position. */
export const INITIAL_CLIENT_LIST: ClientListState = {
  clients: [],
  filteredClients: [],
  filterType: 'all',
  sortType: 'name',
  sortAscending: true,
  searchQuery: '',
  isLoading: false,
  errorMessage: null,
  currentLatitude: null,
  currentLongitude: null,
  firstClients: null,
};

/** What a change of the list may touch: everything but the position, which only `atPosition` sets. */
export type ClientListChanges = Partial<Omit<ClientListFields, 'currentLatitude' | 'currentLongitude'>>;

/**
 * The list with `changes` applied. The error lives only in the state that
 * reports it, so any state that follows a failure clears it unless given again.
 */
export function changeClientList(state: ClientListState, changes: ClientListChanges): ClientListState {
  return update<ClientListState, ClientListChanges>(state, { errorMessage: null, ...changes });
}

/**
 * The list seen from the agent's new position. A position, once known, is
 * only ever replaced by a newer one, never cleared: a fix that fails later
 * leaves the last one's distances, and a reload measures from it.
 */
export function atPosition(state: ClientListState, latitude: number, longitude: number): ClientListState {
  return update(state, { currentLatitude: latitude, currentLongitude: longitude });
}

function keeps(client: ClientData, filter: ClientFilterType): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'todaysVisits':
      return client.visitStatus !== null;
    case 'newClients':
      return client.tempId !== null && client.tempId.startsWith('temp-');
    case 'nearMe':
      return client.distance !== null && client.distance <= NEAR_ME_KM;
    case 'withOutstanding':
      return client.outstandingBalance !== null && client.outstandingBalance > 0;
    case 'withDelivery':
      return client.hasDelivery;
    case 'withPendingCollection':
      return client.hasPendingCollection || client.hasOverduePayment;
    case 'b2b':
      return client.isB2B;
    case 'nonB2b':
      return !client.isB2B;
  }
}

function matches(client: ClientData, q: string): boolean {
  // Worked out once per customer: a search runs at every keystroke over thousands.
  const [name, code, address] = clientSearchTexts(client);
  return name.includes(q) || (code !== null && code.includes(q)) || (address !== null && address.includes(q)) || (client.phone !== null && client.phone.includes(q));
}

/** Known values in their order, absent ones after every known one. */
function absentLast<T>(a: T | null, b: T | null, known: (a: T, b: T) => number): number {
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  return known(a, b);
}

const COMPARATORS: Readonly<Record<ClientSortType, (a: ClientData, b: ClientData) => number>> = {
  // The store's collation: accents and case aside, numbers by value.
  name: (a, b) => compareNames(a.name, b.name),
  distance: (a, b) => absentLast(a.distance, b.distance, (x, y) => x - y),
  lastVisit: (a, b) => absentLast(a.lastVisitDate, b.lastVisitDate, (x, y) => y.getTime() - x.getTime()),
  outstanding: (a, b) => (b.outstandingBalance ?? 0) - (a.outstandingBalance ?? 0),
};

/**
 * The number each numeric sort orders by, ascending (NaN for an absent value,
 * which goes after every known one), so that thousands of customers sort on
 * plain numbers: the same order as their comparator gives.
 */
const SORT_KEYS: Readonly<Partial<Record<ClientSortType, (client: ClientData) => number>>> = {
  distance: (client) => client.distance ?? Number.NaN,
  lastVisit: (client) => (client.lastVisitDate === null ? Number.NaN : -client.lastVisitDate.getTime()),
  outstanding: (client) => -(client.outstandingBalance ?? 0),
};

/** Orders by the keys, ties kept in list order: an absent key after every known one, or before them when descending. */
function sortedByKey(clients: readonly ClientData[], key: (client: ClientData) => number, ascending: boolean): ClientData[] {
  const keys = new Float64Array(clients.length);
  for (let i = 0; i < clients.length; i++) keys[i] = key(clients[i]!);
  const order = new Uint32Array(clients.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  const direction = ascending ? 1 : -1;
  order.sort((i, j) => {
    const a = keys[i]!;
    const b = keys[j]!;
    if (a !== b) {
      // NaN (absent) compares unequal to everything, itself included.
      if (Number.isNaN(a)) return Number.isNaN(b) ? i - j : direction;
      if (Number.isNaN(b)) return -direction;
      return (a < b ? -1 : 1) * direction;
    }
    return i - j;
  });
  return Array.from(order, (i) => clients[i]!);
}

/** The customers the filter and the search text keep, in the given order (the search as `applyFiltersAndSort` reads it). */
export function keptClients(clients: readonly ClientData[], filter: ClientFilterType, query: string): ClientData[] {
  const q = query.toLowerCase();
  return clients.filter((client) => keeps(client, filter) && (q === '' || matches(client, q)));
}

/**
 * The customers the list shows: those the filter keeps, narrowed by the search
 * text (name, code and address in any case; the phone as stored), in the
 * sort's order. Descending swaps the comparator's operands, so absent values
 * then come first. The given list is left as it was.
 */
export function applyFiltersAndSort(clients: readonly ClientData[], filter: ClientFilterType, sort: ClientSortType, query: string, ascending: boolean): ClientData[] {
  const kept = keptClients(clients, filter, query);
  const key = SORT_KEYS[sort];
  if (key !== undefined) return sortedByKey(kept, key, ascending);
  const compare = COMPARATORS[sort];
  return kept.sort(ascending ? compare : (a, b) => compare(b, a));
}
