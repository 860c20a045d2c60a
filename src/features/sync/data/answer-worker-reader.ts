/*
 * Runs the parsing in a worker and wraps its messages in a DownloadAnswer whose lists are read by
 * request and reply. A read waits in a map under its id until its records arrive, and one shared
 * end state makes later reads fail at once. Without Worker support the answer is read on the page
 * instead.
 */
import type { ResponseBytes } from '../../../core/network/api-client';
import type { AnswerWorkerReply, AnswerWorkerRequest } from './answer-worker-protocol';
import { AnswerFormatError, AnswerShapeError, readAnswerHere, type DownloadAnswer, type EntityList } from './download-answer';

type Waiting = { resolve: (records: readonly unknown[]) => void; reject: (error: Error) => void };

/**
 * Parses the answer in a worker of its own: the body's bytes move there
 * without a copy, and the page receives the members and then each list a slice
 * at a time, as the saving asks for them. Releasing the answer ends the worker
 * and the memory of the parsed answer with it.
 */
export function readAnswerInWorker(body: ResponseBytes, log?: (line: string) => void): Promise<DownloadAnswer> {
  if (typeof Worker === 'undefined') return readAnswerHere(body, log);
  const worker = new Worker(new URL('./answer-worker.ts', import.meta.url), { type: 'module', name: 'korvana-answer' });
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let ended: Error | null = null;

  const send = (request: AnswerWorkerRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  // A terminated worker replies to nothing more, so the reads still waiting are rejected here;
  // otherwise their promises would stay pending. The first reason is kept for reads asked for
  // later.
  const end = (reason: Error) => {
    ended ??= reason;
    worker.terminate();
    for (const entry of waiting.values()) entry.reject(reason);
    waiting.clear();
  };
  const read = (name: string, start: number, end: number): Promise<readonly unknown[]> => {
    if (ended !== null) return Promise.reject(ended);
    // Two reads in flight get ids 1 and 2, so each reply finds its own promise whatever the order.
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      send({ kind: 'read', id, name, start, end });
    });
  };

  return new Promise<DownloadAnswer>((resolve, reject) => {
    // Once the answer was handed over, rejecting the outer promise does nothing; the failure then
    // reaches the page through the waiting reads that end rejects.
    const fail = (reason: Error) => {
      reject(reason);
      end(reason);
    };
    worker.onerror = (event) => fail(new Error(`The answer could not be read: ${event.message || 'its reader stopped'}`));
    worker.onmessageerror = () => fail(new Error('The answer could not be read: a part of it did not arrive'));
    worker.onmessage = (event: MessageEvent<AnswerWorkerReply>) => {
      const message = event.data;
      switch (message.kind) {
        case 'parsed': {
          const lists: EntityList[] = message.lists.map(({ name, length }) => ({
            name,
            length,
            read: (start, stop) => read(name, start, stop),
            release: () => {
              if (ended === null) send({ kind: 'release', name });
            },
          }));
          resolve({ members: message.members, lists, release: () => end(new Error('The answer was released')) });
          break;
        }
        case 'refused':
          // An error's own class does not survive posting between threads, so the refusal travels
          // as a flag and a text and its class is made anew here.
          fail(message.format ? new AnswerFormatError() : new AnswerShapeError(message.message));
          break;
        case 'records': {
          const entry = waiting.get(message.id);
          waiting.delete(message.id);
          entry?.resolve(message.records);
          break;
        }
      }
    };
    // The bytes are transferred, which leaves the caller's buffer detached and empty. The handlers
    // above are set before this first message goes out.
    send({ kind: 'parse', bytes: body.bytes, contentType: body.contentType }, [body.bytes]);
  });
}
