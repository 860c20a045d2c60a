/*
 * Holds the reading by index, which parses lists slice by slice from the bytes, to the result of
 * parsing the whole body at once. Two helpers bring both readings into the same plain form, either
 * members and lists or a refusal, so that most tests simply compare them. The index may also
 * return null and leave an answer to the plain reading, which the tests tell apart from a refusal.
 * The rest covers the order of reads, the letting go of blocks, and text cut at many block sizes.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { HandedBlocks, indexAnswer } from './answer-index';
import { AnswerFormatError, AnswerShapeError, entityListsOf, membersWithoutRecords, parseAnswer } from './download-answer';

const UTF8 = 'application/json; charset=utf-8';

function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** What the plain reading gives: the members and each list whole, or the refusal's class and message. */
function plain(bytes: Uint8Array, contentType: string | null = UTF8) {
  // The copy owns a buffer of exactly these bytes, so the caller's array stays usable for the
  // other reading.
  try {
    const answer = parseAnswer({ bytes: bytes.slice().buffer, contentType });
    const lists = entityListsOf(answer);
    return { members: membersWithoutRecords(answer), lists: lists.map(({ name, records }) => [name, records]) };
  } catch (error) {
    // The refusal is reduced to name and message so that a comparison covers both; neither stack
    // nor object identity plays a part.
    return { refused: [(error as Error).name, (error as Error).message] };
  }
}

/** What the index gives, read in slices of `slice`; null when it leaves the answer to the plain reading. */
function indexed(bytes: Uint8Array, contentType: string | null = UTF8, slice = 2, blockBytes?: number) {
  // This try covers the indexing and the reads together, so a fault counts the same whether it
  // shows at once or only when its slice is parsed.
  try {
    const answer = indexAnswer(bytes, contentType, blockBytes);
    if (answer === null) return null;
    const lists = answer.lists.map((list) => {
      const records: unknown[] = [];
      // A list of five records with a slice of 2 is read as 0 to 2, 2 to 4 and 4 to 5. The order
      // must rise, since a read lets go of what it has passed.
      for (let start = 0; start < list.length; start += slice) records.push(...list.read(start, Math.min(start + slice, list.length)));
      return [list.name, records];
    });
    return { members: answer.members, lists };
  } catch (error) {
    return { refused: [(error as Error).name, (error as Error).message] };
  }
}

describe('the answer read from its bytes, a slice at a time', () => {
  // In the last case the text names b, 10, 2, but JavaScript objects put integer-like keys first
  // in rising order, so the lists must come as 2, 10, b. Lists are compared as arrays, which makes
  // their order count.
  test.each([
    ['records of every kind, escapes and accents', '{"userId":"u-1","entities":{"Account":{"list":[{"id":"a","name":"Boutique \\"Élan\\" \\\\ 2","tags":["x",{"y":[1,2]}]},{"id":"b"},3,"text",null,[{"n":-1.5e3}]],"total":6},"Product":{"list":[]}},"config":{"x":"]}"}}'],
    ['blanks everywhere', ' \n{ "entities" : { "Account" : { "list" : [ { "id" : "a" } , { "id" : "b" } ] } } } \t'],
    ['a key written with escapes', '{"entit\\u0069es":{"Acc\\u006funt":{"li\\u0073t":[{"id":"a"}]}}}'],
    ['a byte order mark', '\uFEFF{"entities":{"Account":{"list":[{"id":"a"}]}}}'],
    ['a list of null and a holder without one', '{"entities":{"Account":{"list":null},"Product":{"total":0}}}'],
    ['text outside ASCII in the members', '{"syncedAt":"2026-01-01T00:00:00Z","organisation":"Société Générale — 東京","entities":{"Account":{"list":[{"name":"Café"}]}}}'],
    ['integer-like holder names, in the order parsing gives', '{"entities":{"b":{"list":[1]},"10":{"list":[2]},"2":{"list":[3]}}}'],
  ])('%s: as parsing it whole', (_case, text) => {
    const bytes = bytesOf(text);
    const got = indexed(bytes);
    expect(got).not.toBeNull();
    expect(got).toEqual(plain(bytes));
  });

  test.each([
    ['a malformed record', '{"entities":{"Account":{"list":[{"id":"a"},{"id":}]}}}', AnswerFormatError],
    ['a bad escape in a record', '{"entities":{"Account":{"list":[{"id":"\\x"}]}}}', AnswerFormatError],
    ['a trailing comma in a list', '{"entities":{"Account":{"list":[{"id":"a"},]}}}', AnswerFormatError],
    ['a malformed member outside the lists', '{"entities":{"Account":{"list":[]}},"config":{"a":tru}}', AnswerFormatError],
    ['entities that are not an object', '{"entities":[]}', AnswerShapeError],
    ['a holder that is not an object', '{"entities":{"Account":5}}', AnswerShapeError],
    ['a list that is not a list', '{"entities":{"Account":{"list":"x"}}}', AnswerShapeError],
    ['no entities at all', '{"userId":"u-1"}', AnswerShapeError],
  ])('%s is refused as parsing it whole refuses it', (_case, text, refusal) => {
    const bytes = bytesOf(text);
    const got = indexed(bytes);
    // Either the index refuses it the same way, or it leaves it to the plain reading, which does.
    if (got !== null) expect(got).toEqual(plain(bytes));
    // The expected class is checked on the plain reading too, so the two cannot pass by agreeing
    // on the wrong refusal, nor by the index returning null.
    expect((plain(bytes) as { refused: [string, string] }).refused[0]).toBe(refusal.name);
  });

  // JSON parsing keeps the last of several members with the same name, which a single pass over
  // the bytes cannot know when it meets the first. Null is required here, not merely allowed.
  test.each([
    ['another charset', '{"entities":{}}', 'application/json; charset=ISO-8859-1'],
    ['an empty body', '   ', UTF8],
    ['not an object', '[1,2]', UTF8],
    ['text after the answer', '{"entities":{}} x', UTF8],
    ['a repeated "entities"', '{"entities":{"A":{"list":[{"bad":}]}},"entities":{"A":{"list":[1]}}}', UTF8],
    ['a repeated holder', '{"entities":{"A":{"list":[1]},"A":{"list":[2]}}}', UTF8],
    ['a repeated "list"', '{"entities":{"A":{"list":[1],"list":[2]}}}', UTF8],
    ['an unterminated string', '{"entities":{"A":{"list":["abc', UTF8],
  ])('%s is left to the plain reading', (_case, text, contentType) => {
    expect(indexed(bytesOf(text), contentType)).toBeNull();
  });

  test('a list let go once saved cannot be read again; the others still can', () => {
    const answer = indexAnswer(bytesOf('{"entities":{"A":{"list":[{"id":"a"}]},"B":{"list":[{"id":"b"}]}}}'), UTF8)!;
    const [a, b] = answer.lists;
    a!.release();
    expect(() => a!.read(0, 1)).toThrow('The list "A" was already saved and let go');
    expect(b!.read(0, 1)).toEqual([{ id: 'b' }]);
  });

  test('a list is read once, in order: what the reading has passed is let go, in blocks', () => {
    // Record i takes 21 + i bytes as JSON, so the six take 141 without their commas, and a block
    // size of 40 spreads them over several blocks.
    const records = Array.from({ length: 6 }, (_, i) => ({ id: `r${i}`, name: 'x'.repeat(i) }));
    const answer = indexAnswer(bytesOf(JSON.stringify({ entities: { A: { list: records } } })), UTF8, 40)!;
    const [list] = answer.lists;
    expect(list!.read(0, 3)).toEqual(records.slice(0, 3));
    const blocks = list!.blocks()!.length;
    expect(blocks).toBeGreaterThan(2);
    expect(list!.read(3, 5)).toEqual(records.slice(3, 5));
    expect(list!.blocks()!.length).toBeLessThan(blocks);
    // Going back to a passed record throws, yet it must not disturb the reading position: the next
    // line still gets the last record.
    expect(() => list!.read(0, 1)).toThrow('The list "A" was already saved and let go');
    expect(list!.read(5, 6)).toEqual(records.slice(5));
  });

  test('the blocks still held when the answer is let go are freed then, those already moved away left as they are', () => {
    const records = Array.from({ length: 6 }, (_, i) => ({ id: `r${i}`, name: 'x'.repeat(i) }));
    const answer = indexAnswer(bytesOf(JSON.stringify({ entities: { A: { list: records }, B: { list: records } } })), UTF8, 40)!;
    const [a, b] = answer.lists;
    const handed = new HandedBlocks();
    // Collected before the read below, because reading shortens a list's own blocks; this array
    // and the holder keep hold of all of them.
    const blocks = [...a!.blocks()!, ...b!.blocks()!];
    handed.hold(blocks);
    expect(a!.read(0, 6)).toEqual(records);
    // One block moved to another thread meanwhile.
    structuredClone(blocks[0]!.bytes.buffer, { transfer: [blocks[0]!.bytes.buffer as ArrayBuffer] });
    // Reading list A to its end dropped its blocks from the list but must not have emptied them:
    // apart from the one moved away, they still hold their bytes until given back.
    expect(blocks.slice(1).every(({ bytes }) => bytes.byteLength > 0)).toBe(true);
    handed.giveBack();
    // A detached buffer reports length 0, so a sum of 0 means that the text and both offset arrays
    // of the block are gone.
    expect(blocks.map(({ bytes, starts, ends }) => bytes.byteLength + starts.byteLength + ends.byteLength)).toEqual(blocks.map(() => 0));
    // Giving back a second time must not throw, although the buffers are already detached.
    handed.giveBack();
  });

  // Blocks are cut between records, never inside one: text of two, three and four bytes a character lies at every edge.
  test.each([
    ['accents', ['Café', 'Élan', 'Société Générale']],
    ['three-byte characters', ['東京', '—', '€ 5']],
    ['four-byte characters', ['😀', 'a😀b', '𝄞𝄞']],
    ['escaped and lone surrogates', ['\\ud83d\\ude00', '\\ud800', 'x\\udfff']],
  ])('records of %s read as parsing them whole, in blocks of any size', (_case, names) => {
    // The names go into the JSON text unescaped, so the surrogate cases arrive as JSON escapes
    // while the others arrive as raw UTF-8. The tail repeats the first name outside the lists,
    // where the members are read.
    const text = `{"entities":{"A":{"list":[${names.map((name, i) => `{"id":"r${i}","name":"${name}"}`).join(' , ')}]}},"tail":"${names[0]}"}`;
    const bytes = bytesOf(text);
    // Sizes run 1, 4, 7 and so on up to the body's length, from blocks smaller than any record to
    // ones that can take the whole list.
    for (let blockBytes = 1; blockBytes <= bytes.length; blockBytes += 3) {
      for (const slice of [1, 2, 3]) expect(indexed(bytes, UTF8, slice, blockBytes)).toEqual(plain(bytes));
    }
  });

  // Records of a few KB to more than the text parsed at once (32 KB): a read spans several texts, some of one record.
  test('records longer than the text parsed at once read as parsing them whole; a fault in the last is found', () => {
    // "é—" is 2 + 3 bytes in UTF-8, so 200 repeats make 1,000 bytes for each unit: the records of
    // 40 and 33 come to over 32,768 bytes, the one of 30 stays below.
    const records = [1, 9, 30, 2, 40, 12, 33, 5].map((kb, i) => ({ id: `r${i}`, note: 'é—'.repeat(kb * 200), n: i }));
    const text = JSON.stringify({ entities: { A: { list: records } } });
    const bytes = bytesOf(text);
    for (const blockBytes of [1, 50_000, 1 << 20]) {
      for (const slice of [1, 3, 8]) expect(indexed(bytes, UTF8, slice, blockBytes)).toEqual(plain(bytes));
    }
    // Only the last record has n equal to 7, so the seven before it stay well formed and the fault
    // shows only if the reading gets that far.
    const broken = bytesOf(text.replace(/,"n":7\}/, ',"n":tru}'));
    expect(indexed(broken)).toEqual({ refused: ['AnswerFormatError', new AnswerFormatError().message] });
    expect(plain(broken)).toEqual(indexed(broken));
  });

  test('bytes that are not UTF-8 inside a record read as parsing the body whole reads them', () => {
    // Head and tail are encoded apart so that raw bytes can stand between them inside the string;
    // an encoder given text would never produce such a sequence.
    const head = bytesOf('{"entities":{"A":{"list":[{"name":"a');
    const tail = bytesOf('"},{"name":"b"}]}}}');
    // A lone lead byte, a stray continuation byte and a truncated sequence before the closing quote.
    const bytes = new Uint8Array([...head, 0xe2, 0x41, 0x80, 0xf0, 0x9f, 0x98, ...tail]);
    for (const blockBytes of [1, 8, 1 << 20]) expect(indexed(bytes, UTF8, 1, blockBytes)).toEqual(plain(bytes));
  });

  test('any answer reads as parsing it whole, in slices of any size (seeded)', () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    // Names in head and tail have at most 6 characters, so neither can hold "entities" with its 8
    // and overwrite the generated one when the three are spread together. A holder may lack its
    // list, its total or both.
    const answer = fc.record({
      head: fc.dictionary(fc.string({ maxLength: 6 }), json, { maxKeys: 3 }),
      entities: fc.dictionary(
        fc.string({ maxLength: 8 }).filter((name) => name !== '__proto__'),
        fc.record({ list: fc.array(json, { maxLength: 12 }), total: fc.nat() }, { requiredKeys: [] }),
        { maxKeys: 4 },
      ),
      tail: fc.dictionary(fc.string({ maxLength: 6 }), json, { maxKeys: 3 }),
    });
    // The fixed seed gives the same 300 answers on each run, so a failure can be repeated.
    fc.assert(
      // Blocks of a few bytes to a few hundred: a slice may span several of them, or lie within one.
      fc.property(answer, fc.integer({ min: 1, max: 5 }), fc.boolean(), fc.integer({ min: 1, max: 300 }), ({ head, entities, tail }, slice, spaced, blockBytes) => {
        const value = { ...head, entities, ...tail };
        const bytes = bytesOf(JSON.stringify(value, null, spaced ? 2 : undefined));
        const got = indexed(bytes, UTF8, slice, blockBytes);
        // Null is accepted here because the plain reading then takes the answer; what the index
        // does return has to match.
        if (got !== null) expect(got).toEqual(plain(bytes));
      }),
      { seed: 29, numRuns: 300 },
    );
  });
});
