/** Rounds halves away from zero, the app's one rounding of amounts and figures (`Math.round(-2.5)` would give -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
}
