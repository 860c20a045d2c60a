import type { AgentMessage } from '../../../../core/l10n/agent-message';
import type { ResponseBytes } from '../../../../core/network/api-client';
import type { JsonRecord } from '../../../../core/utils/value-readers';
import type { RecordBlock } from './answer-index';

/** A list of the answer as the worker hands it over: its records' bytes when it has them, moved rather than copied; read through the worker otherwise. */
export interface ListHandedOver {
  readonly name: string;
  readonly length: number;
  readonly blocks: readonly RecordBlock[] | null;
}

export type AnswerWorkerRequest =
  | ({ readonly kind: 'parse' } & ResponseBytes)
  | { readonly kind: 'read'; readonly id: number; readonly name: string; readonly start: number; readonly end: number }
  | { readonly kind: 'release'; readonly name: string };

export type AnswerWorkerReply =
  | { readonly kind: 'parsed'; readonly members: JsonRecord; readonly lists: readonly ListHandedOver[] }
  /** `words`: what the agent is told of an answer of the wrong shape; null for a failure only the log can explain. */
  | { readonly kind: 'refused'; readonly format: boolean; readonly message: string; readonly words: AgentMessage | null }
  | { readonly kind: 'records'; readonly id: number; readonly records: readonly unknown[] };
