/// <reference lib="webworker" />
// Parses the full download's answer away from the page, and hands its entity
// lists back a slice at a time: posting the whole parsed answer would hold the
// page as long as parsing it there.
import type { AnswerWorkerReply, AnswerWorkerRequest } from './answer-worker-protocol';
import { membersWithinNesting, recordsWithinNesting } from './answer-nesting';
import { AnswerFormatError, entityListsOf, membersWithoutRecords, parseAnswer } from './download-answer';

declare const self: DedicatedWorkerGlobalScope;

let lists = new Map<string, readonly unknown[]>();
const log = (line: string): void => console.log(line);

function reply(message: AnswerWorkerReply): void {
  self.postMessage(message);
}

self.onmessage = (event: MessageEvent<AnswerWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'read') {
    // Copying to the page walks each record by recursion: what nests too deeply stays here.
    const records = recordsWithinNesting(request.name, (lists.get(request.name) ?? []).slice(request.start, request.end), log);
    reply({ kind: 'records', id: request.id, records });
    return;
  }
  try {
    const answer = parseAnswer(request);
    const found = entityListsOf(answer);
    lists = new Map(found.map(({ name, records }) => [name, records]));
    reply({ kind: 'parsed', members: membersWithinNesting(membersWithoutRecords(answer), log), lists: found.map(({ name, records }) => ({ name, length: records.length })) });
  } catch (error) {
    reply({ kind: 'refused', format: error instanceof AnswerFormatError, message: error instanceof Error ? error.message : String(error) });
  }
};
