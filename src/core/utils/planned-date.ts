/** Midnight of the date's local calendar day, as a comparable number. */
function localDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Whether a session planned for `plannedDate` may start on `today`: on its
 * day or any day after it, or at once when it has no planned day. An agent who
 * could not go out on the planned day still has to work that session, and
 * nothing else would ever let it start; a later day waits.
 */
export function mayStartOn(plannedDate: Date | null, today: Date): boolean {
  return plannedDate === null || localDay(plannedDate) <= localDay(today);
}
