/*
 * Checks the plain reading of a download answer, from raw bytes to the pieces the saving uses. A
 * table of bodies goes through `parseAnswer`, which must give the expected object or refuse with
 * `AnswerFormatError`. One answer object then goes through `membersWithoutRecords` and
 * `answerInMemory` in turn, so the second relies on the first leaving it intact.
 */
import { describe, expect, test } from 'vitest';
import { AnswerFormatError, answerInMemory, membersWithoutRecords, parseAnswer } from './download-answer';

function body(text: string | Uint8Array, contentType: string | null = 'application/json; charset=utf-8') {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  // A byte array may view only part of its buffer, so exactly its own range is copied out.
  return { bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, contentType };
}

describe("reading the full download's answer", () => {
  test.each([
    { name: 'an empty body is an empty answer', body: body(''), answer: {} },
    { name: 'blanks only are an empty answer', body: body(' \n\t '), answer: {} },
    { name: 'an object', body: body('{"userId":"u-1","entities":{}}'), answer: { userId: 'u-1', entities: {} } },
    { name: 'Latin-1 when the content type says so', body: body(new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), 'application/json; charset=ISO-8859-1'), answer: { n: 'é' } },
    { name: 'a list is not an answer', body: body('[1,2]'), answer: null },
    { name: 'malformed text is not an answer', body: body('{"userId":'), answer: null },
  ])('$name', ({ body: given, answer }) => {
    // A null `answer` marks a refusal; the Latin-1 row's lone 0xe9 is not valid UTF-8, so it needs
    // the charset honoured.
    if (answer === null) expect(() => parseAnswer(given)).toThrow(AnswerFormatError);
    else expect(parseAnswer(given)).toEqual(answer);
  });

  test('what crosses from the parsing worker: every member in its order, each list holder without its records', async () => {
    const answer = {
      userId: 'u-1',
      entities: { Account: { list: [{ id: 'a' }, { id: 'b' }], total: 2 }, Product: { list: null }, Cashier: { total: 0 } },
      config: { sales: { currency: 'XAF' } },
    };
    const members = membersWithoutRecords(answer);
    expect(Object.keys(members)).toEqual(['userId', 'entities', 'config']);
    expect(members['entities']).toEqual({ Account: { total: 2 }, Product: {}, Cashier: { total: 0 } });
    // The holders are copied, not stripped in place.
    expect(answer.entities.Account.list).toHaveLength(2);

    const lists = answerInMemory(answer).lists;
    // A null list and an absent one both count as empty.
    expect(lists.map((list) => [list.name, list.length])).toEqual([['Account', 2], ['Product', 0], ['Cashier', 0]]);
    // The end is exclusive: 1 to 2 gives only the second record.
    expect(await lists[0]!.read(1, 2)).toEqual([{ id: 'b' }]);
  });
});
