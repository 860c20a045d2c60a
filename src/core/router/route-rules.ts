// The parts of routing that need no React: the redirect, the tab of a
// location and the values a page takes from its location.

/** Where a location must go instead, or null to show it. */
export function redirectFor(location: string, auth: { readonly isInitialized: boolean; readonly isAuthenticated: boolean }): string | null {
  if (!auth.isInitialized) return null;
  if (!auth.isAuthenticated && location !== '/login') return '/login';
  if (auth.isAuthenticated && location === '/login') return '/';
  return null;
}

/** The five tabs of the shell, in order, each labelled by its string-table key (English text beside it). */
export const SHELL_TABS = [
  { key: 'home', location: '/' },
  { key: 'clients', location: '/clients' },
  { key: 'performance', location: '/performance' },
  { key: 'history', location: '/history' },
  { key: 'sync', location: '/sync' },
] as const;

/** The tab a location belongs to. */
export function selectedTabIndex(location: string): number {
  if (location.startsWith('/clients')) return 1;
  if (location.startsWith('/performance')) return 2;
  if (location.startsWith('/history')) return 3;
  if (location.startsWith('/sync')) return 4;
  return 0;
}

/** The location a tab tap replaces the current one with, or null for an index that names no tab. */
export function tabLocation(index: number): string | null {
  return SHELL_TABS[index]?.location ?? null;
}

/** The extra value a page was given (an object from text keys to values), or an empty one. */
export function extraOf(state: unknown): Readonly<Record<string, unknown>> {
  return typeof state === 'object' && state !== null && !Array.isArray(state) ? (state as Record<string, unknown>) : {};
}

/** A text member of the extra value, or null. */
export function extraText(state: unknown, key: string): string | null {
  const value = extraOf(state)[key];
  return typeof value === 'string' ? value : null;
}

/** A number member of the extra value, or null. */
export function extraNumber(state: unknown, key: string): number | null {
  const value = extraOf(state)[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
