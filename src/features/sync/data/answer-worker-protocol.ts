/*
 * Carries the talk between the page and the worker that parses the answer. One parse request comes
 * first and is answered by either parsed or refused; each later read is matched to its records by
 * id.
 */
import type { ResponseBytes } from '../../../core/network/api-client';
import type { JsonRecord } from '../../../core/utils/value-readers';

export type AnswerWorkerRequest =
  | ({ readonly kind: 'parse' } & ResponseBytes)
  | { readonly kind: 'read'; readonly id: number; readonly name: string; readonly start: number; readonly end: number }
  | { readonly kind: 'release'; readonly name: string };

export type AnswerWorkerReply =
  | { readonly kind: 'parsed'; readonly members: JsonRecord; readonly lists: readonly { readonly name: string; readonly length: number }[] }
  | { readonly kind: 'refused'; readonly format: boolean; readonly message: string }
  | { readonly kind: 'records'; readonly id: number; readonly records: readonly unknown[] };
