import type { SqlSession } from '../../../core/database/session';

/**
 * How many pending queue rows still have their record: the count the agent
 * is shown as waiting, by the upload's own rule. The rule comes with the
 * upload's code, at the first count (after the login): what runs from the
 * start imports this instead of the upload's code itself.
 */
export async function countSendablePendingRows(s: SqlSession): Promise<number> {
  return (await import('./upload-payload-builder')).countSendablePendingRows(s);
}
