/**
 * A text on at most two lines, then an ellipsis: for the names that tell two
 * things apart (customers, products), which one line would cut at the same
 * beginning. A word longer than its box breaks rather than widens it.
 */
export const TWO_LINES = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;
