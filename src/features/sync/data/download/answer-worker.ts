/// <reference lib="webworker" />
// Parses the full download's answer away from the page, and hands its entity
// lists back a slice at a time: posting the whole parsed answer would hold the
// page as long as parsing it there. The records stay as bytes until their
// slice is asked for, so the answer is never held parsed whole.
import { indexAnswer } from './answer-index';
import type { AnswerWorkerReply, AnswerWorkerRequest } from './answer-worker-protocol';
import { membersWithinNesting, recordsWithinNesting } from '../answer-nesting';
import { AgentError } from '../../../../core/l10n/agent-error';
import { AnswerFormatError, entityListsOf, membersWithoutRecords, parseAnswer } from './download-answer';

declare const self: DedicatedWorkerGlobalScope;

let lists = new Map<string, { read: (start: number, end: number) => readonly unknown[]; release: () => void }>();
const log = (line: string): void => console.log(line);

function reply(message: AnswerWorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

self.onmessage = (event: MessageEvent<AnswerWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'read') {
    try {
      // Copying to the page walks each record by recursion: what nests too deeply stays here.
      const records = recordsWithinNesting(request.name, lists.get(request.name)?.read(request.start, request.end) ?? [], log);
      reply({ kind: 'records', id: request.id, records });
    } catch (error) {
      // The page stops waiting for every slice: the download fails and its transaction leaves the store as it was.
      reply({ kind: 'refused', format: true, message: error instanceof Error ? error.message : String(error), words: null });
    }
    return;
  }
  if (request.kind === 'release') {
    lists.get(request.name)?.release();
    return;
  }
  try {
    const indexed = indexAnswer(new Uint8Array(request.bytes), request.contentType);
    if (indexed !== null) {
      lists = new Map(indexed.lists.map((list) => [list.name, list]));
      // The lists' bytes move to the page, and the page ends this worker: its memory, the answer's bytes with it,
      // is given back at once, where a thread that no longer allocates would keep it until it collects its garbage.
      const handedOver = indexed.lists.map((list) => ({ name: list.name, length: list.length, blocks: list.blocks() }));
      const moved = handedOver.flatMap(({ blocks }) => (blocks ?? []).flatMap(({ bytes, starts, ends }) => [bytes.buffer, starts.buffer, ends.buffer]));
      reply({ kind: 'parsed', members: membersWithinNesting(indexed.members, log), lists: handedOver }, moved);
      return;
    }
    const answer = parseAnswer(request);
    const found = entityListsOf(answer);
    lists = new Map(
      found.map(({ name, records }) => {
        let held: readonly unknown[] = records;
        return [name, { read: (start: number, end: number) => held.slice(start, end), release: () => (held = []) }];
      }),
    );
    reply({ kind: 'parsed', members: membersWithinNesting(membersWithoutRecords(answer), log), lists: found.map(({ name, records }) => ({ name, length: records.length, blocks: null })) });
  } catch (error) {
    reply({ kind: 'refused', format: error instanceof AnswerFormatError, message: error instanceof Error ? error.message : String(error), words: error instanceof AgentError ? error.agentMessage : null });
  }
};
