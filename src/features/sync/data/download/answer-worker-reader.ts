import type { ResponseBytes } from '../../../../core/network/api-client';
import { yieldToPage } from '../../../../core/utils/yield-to-page';
import type { AnswerWorkerReply, AnswerWorkerRequest } from './answer-worker-protocol';
import { HandedBlocks, listOfBlocks } from './answer-index';
import { recordsWithinNesting } from '../answer-nesting';
import { AnswerFormatError, AnswerShapeError, readAnswerHere, type DownloadAnswer, type EntityList } from './download-answer';

const consoleLog = (line: string): void => console.log(line);

/**
 * Records the saving reads at a time from a list the page holds. Few, for the
 * page's memory: a slice's records, rows and statements are garbage once it is
 * written, and the fewer they are, the fewer outlive the page's and the store's
 * frequent young collections, whose memory comes back only with the rare full
 * ones (some 80 MB less at the peak of a 20,000-customer download than a
 * thousand at a time, and some 35 MB less again than 250). Under Node the
 * saving keeps its own, larger slices.
 */
const SLICE_SIZE = 100;

type Waiting = { resolve: (records: readonly unknown[]) => void; reject: (error: Error) => void };

/**
 * Parses the answer in a worker of its own: the body's bytes move there
 * without a copy, and the worker checks every record and hands the page the
 * members and each list's records as bytes, again without a copy; the page
 * parses each slice as the saving asks for it. The worker ends once it has
 * handed everything over, and its memory with it. An answer it could read only
 * whole stays there, its lists sent a slice at a time; releasing the answer
 * ends the worker then. Releasing it also frees what the page still holds of
 * the lists' bytes.
 */
export function readAnswerInWorker(body: ResponseBytes, log: (line: string) => void = consoleLog): Promise<DownloadAnswer> {
  if (typeof Worker === 'undefined') return readAnswerHere(body, log);
  const worker = new Worker(new URL('./answer-worker.ts', import.meta.url), { type: 'module', name: 'korvana-answer' });
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let ended: Error | null = null;

  const send = (request: AnswerWorkerRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  const end = (reason: Error) => {
    ended ??= reason;
    worker.terminate();
    for (const entry of waiting.values()) entry.reject(reason);
    waiting.clear();
  };
  const read = (name: string, start: number, end: number): Promise<readonly unknown[]> => {
    if (ended !== null) return Promise.reject(ended);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      send({ kind: 'read', id, name, start, end });
    });
  };

  const handed = new HandedBlocks();
  /** A list whose bytes the page holds; what nests too deeply is left out of each slice, as the worker does with what it copies. */
  const heldHere = (name: string, length: number, blocks: Parameters<typeof listOfBlocks>[1]): EntityList => {
    handed.hold(blocks);
    const list = listOfBlocks(name, blocks, length);
    return {
      name,
      length,
      sliceSize: SLICE_SIZE,
      read: async (start, stop) => {
        // Each slice parsed in a task of its own, as when it came from the worker: a list read whole does not hold the page.
        await yieldToPage();
        return recordsWithinNesting(name, list.read(start, stop), log);
      },
      release: () => list.release(),
    };
  };

  return new Promise<DownloadAnswer>((resolve, reject) => {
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
          const lists: EntityList[] = message.lists.map(({ name, length, blocks }) => {
            if (blocks !== null) return heldHere(name, length, blocks);
            return {
              name,
              length,
              read: (start, stop) => read(name, start, stop),
              release: () => {
                if (ended === null) send({ kind: 'release', name });
              },
            };
          });
          if (message.lists.every(({ blocks }) => blocks !== null)) end(new Error('The answer was handed over'));
          resolve({
            members: message.members,
            lists,
            release: () => {
              end(new Error('The answer was released'));
              handed.giveBack();
            },
          });
          break;
        }
        case 'refused':
          fail(message.format ? new AnswerFormatError() : message.words === null ? new Error(message.message) : new AnswerShapeError(message.words, message.message));
          break;
        case 'records': {
          const entry = waiting.get(message.id);
          waiting.delete(message.id);
          entry?.resolve(message.records);
          break;
        }
      }
    };
    send({ kind: 'parse', bytes: body.bytes, contentType: body.contentType }, [body.bytes]);
  });
}
