// Arbitrary JSON against the metadata model: every reader answers, or fails
// with a type error that names what it could not read; a form load always
// ends. Seeded and bounded: KORVANA_FUZZ_SEED replays one seed.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../database/app-database';
import { openTestDatabase } from '../database/testing';
import { DynamicTranslations } from '../l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { DynamicFormBloc } from './bloc/dynamic-form-bloc';
import { LoadEntityForm } from './bloc/dynamic-form-event';
import { EntityDefinition, FieldDefinition } from './models/entity-definition';
import { LayoutDefinition, ListLayoutParser, MetadataParser } from './models/layout-definition';
import { ConditionEvaluator } from './services/condition-evaluator';
import { saveEntityLocally } from './services/dynamic-entity-service';
import { loadEntityDefinitionFromDb, loadEnumOptionsFromDb, loadLinkedEntityNameFromDb } from './services/entity-loaders';

/**
 * Without the variable the seed is a fixed number, so ordinary runs repeat the same cases and a
 * failure comes back on the next run.
 */
const SEED = Number(process.env.KORVANA_FUZZ_SEED ?? 20261226);
/**
 * The verbose level makes fast-check list the failing values it met. The literal type is needed
 * because fast-check accepts only certain numbers here, and a plain `1` would widen to number.
 */
const settings = (numRuns: number) => ({ seed: SEED, numRuns, verbose: 1 as const });

/**
 * Names the readers look up, mixed in so that random objects get past the first key lookup. The
 * last two are awkward as object keys: assigning `__proto__` on a plain object sets its prototype,
 * and integer-like keys such as `10` are enumerated before the others.
 */
const KEYS = ['type', 'attribute', 'value', 'conditions', 'conditionGroup', 'label', 'name', 'rows', 'sections', 'panels', 'cells', 'required', 'options', 'visible', 'requiredIf', 'default', '__proto__', '10'];
const key = fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 4 }));
/**
 * `tie` makes the generator recursive, and the depth limits keep the nested lists and objects
 * small. `noNaN` still lets infinities through, which JSON.stringify writes as null.
 */
const { json: jsonish } = fc.letrec<{ json: unknown }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    fc.constantFrom(null, true, false, 0, 1, -1.5, '', 'x', 'equals', 'and', 'or', 'not', 'isToday', '2026-12-20', 'link', 'linkMultiple'),
    fc.string({ maxLength: 6 }),
    fc.double({ noNaN: true }),
    fc.array(tie('json'), { maxLength: 4 }),
    fc.dictionary(key, tie('json'), { maxKeys: 5 }),
  ),
}));
const object = fc.dictionary(key, jsonish, { maxKeys: 6 });

/**
 * A bare TypeError is not enough: reading a property of undefined throws one too, but its message
 * fails the pattern. A message such as `Shop, field "f": "label" must be text, not 5` passes, with
 * `place` being `Shop` or `field "f"`.
 */
function expectNamedTypeError(error: unknown, place: string): void {
  expect(error).toBeInstanceOf(TypeError);
  expect((error as Error).message).toMatch(/: "[^"]*" must be /);
  expect((error as Error).message).toContain(place);
}

describe('fuzz', () => {
  test('the evaluator answers a flag for any condition and values', () => {
    // Month index 11 is December, so the fixed clock stands on the same day as the date text among
    // the constants. That lets `isToday` meet a matching value whenever the test runs.
    const evaluator = new ConditionEvaluator(() => new Date(2026, 11, 20, 12));
    fc.assert(
      fc.property(jsonish, object, (condition, values) => {
        // Any JSON may stand as the condition, not just an object. An exception fails the property
        // as surely as a result of another type.
        expect(typeof evaluator.evaluate(condition, new Map(Object.entries(values)))).toBe('boolean');
      }),
      settings(3000),
    );
  });

  test('layout texts give a layout or null; list layouts a list of names', () => {
    const parser = new MetadataParser();
    // Raw strings are mostly broken JSON, while the serialised values are well formed but of
    // arbitrary shape, so both the parse and the reading after it are exercised.
    const text = fc.oneof(fc.string({ maxLength: 20 }), jsonish.map((v) => JSON.stringify(v) ?? ''));
    fc.assert(
      fc.property(text, (layout) => {
        const parsed = parser.parseLayoutFromJson(layout);
        expect(parsed === null || parsed instanceof LayoutDefinition).toBe(true);
        // The list parser gets the same text as the layout parser, so each also meets shapes meant
        // for the other. Neither may throw: the fallback is null for a layout and an empty list
        // for names.
        const names = ListLayoutParser.parseFieldNames(layout);
        expect(Array.isArray(names) && names.every((n) => typeof n === 'string')).toBe(true);
      }),
      settings(3000),
    );
  });

  test('the factories give a value or a type error naming entity, field and key', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 5 }), object, fc.dictionary(key, jsonish, { maxKeys: 4 }), (name, entity, fields) => {
        // Throwing is allowed here, but only with an error that passes the naming check.
        try {
          expect(EntityDefinition.fromJson(name, entity, fields)).toBeInstanceOf(EntityDefinition);
        } catch (error) {
          expectNamedTypeError(error, name);
        }
        // Each field is read again on its own, because the first bad one ends the entity's
        // construction and would hide those after it. Entries that are not objects are passed
        // over, since the field factory takes an object.
        for (const [fieldKey, field] of Object.entries(fields)) {
          if (typeof field !== 'object' || field === null || Array.isArray(field)) continue;
          try {
            expect(FieldDefinition.fromJson(fieldKey, field as Record<string, unknown>, name)).toBeInstanceOf(FieldDefinition);
          } catch (error) {
            expectNamedTypeError(error, `field "${fieldKey}"`);
          }
        }
      }),
      settings(2000),
    );
  });

  describe('a form load over arbitrary stored metadata rows', () => {
    let db: AppDatabase;
    beforeAll(async () => {
      db = await openTestDatabase();
      // Every unreadable row is logged; thousands of lines would hide a real failure.
      vi.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterAll(async () => {
      vi.restoreAllMocks();
      await db.close();
    });

    const storedText = fc.oneof(fc.constant(null), fc.string({ maxLength: 10 }), jsonish.map((v) => JSON.stringify(v) ?? null));
    // Only `Child` gets a metadata row below, so links to `Attachment` or `Account` point at types
    // without one. No options are stored for `e1` either. Nothing keeps two generated rows from
    // sharing a field name.
    const row = fc.record({
      fieldName: fc.oneof(fc.constantFrom('__proto__', 'constructor', '10', 'name', 'lines'), fc.string({ maxLength: 4 })),
      fieldType: fc.constantFrom('varchar', 'int', 'enum', 'link', 'linkMultiple', 'image', 'point'),
      enumOptions: storedText,
      validationRules: storedText,
      defaultValue: storedText,
      linkedEntity: fc.constantFrom(null, 'Child', 'Attachment', 'Account'),
      extensibleEnumId: fc.constantFrom(null, 'e1'),
    });

    test('ends loaded or in the error state with a message, never stuck, never an unhandled rejection', async () => {
      const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
      // The await keeps the test open until the last run ends; without it the database could be
      // closed under a running load.
      await fc.assert(
        fc.asyncProperty(fc.array(row, { maxLength: 5 }), fc.array(row, { maxLength: 3 }), storedText, storedText, async (parentRows, childRows, layoutJson, linksJson) => {
          // The runs share one database, so each clears the four tables before it inserts;
          // otherwise rows of an earlier case would leak in and a failing case could not be
          // replayed alone.
          await db.batch((b) => {
            b.delete(db.entityFieldMetadata).delete(db.entityMetadata).delete(db.dynamicEntities).delete(db.syncQueue);
            // Two generated texts fill four columns: the parent's layout doubles as the child's
            // list layout, and the parent's links as the child's layout.
            b.insert(db.entityMetadata, { entityType: 'Fuzz', layoutJson, linksJson });
            b.insert(db.entityMetadata, { entityType: 'Child', layoutJson: linksJson, listLayoutJson: layoutJson });
            for (const r of parentRows) b.insert(db.entityFieldMetadata, { entityType: 'Fuzz', ...r });
            for (const r of childRows) b.insert(db.entityFieldMetadata, { entityType: 'Child', ...r });
            // The record that the prefilled `accountId` names below. Its data is the layout text
            // again, so it is often not a readable record.
            b.insert(db.dynamicEntities, { id: 'acc', entityType: 'Child', dataJson: layoutJson ?? '' });
          });
          // The loaders are the real ones over the test database; only the position service is a
          // stub, which reports failure.
          const bloc = new DynamicFormBloc(
            db,
            {
              loadEntityDefinition: (t) => loadEntityDefinitionFromDb(db, t, translations),
              saveEntity: (t, id, values, attachments) => saveEntityLocally(db, t, id, values, attachments, { log: () => {} }),
              loadEnumOptions: (id) => loadEnumOptionsFromDb(db, id),
              loadLinkedEntityName: (t, id) => loadLinkedEntityNameFromDb(db, t, id),
            },
            { gps: { captureLocation: async () => ({ latitude: null, longitude: null, accuracy: null, success: false, error: 'off' }) as never }, translations },
          );
          // The state is read straight after this await, so `add` must settle only once the load
          // is over. A load still running shows up as `isLoading` being true.
          await bloc.add(new LoadEntityForm('Fuzz', null, new Map([['accountId', 'acc']])));
          const s = bloc.state;
          expect(s.isLoading).toBe(false);
          // Exactly two endings are accepted: no definition with a message, or a definition with
          // no message.
          if (s.entityDef === null) expect(s.errorMessage).toBeTruthy();
          else expect(s.errorMessage).toBeNull();
          await bloc.close();
        }),
        settings(150),
      );
    });
  });
});
