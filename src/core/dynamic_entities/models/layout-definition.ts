// How the fields of an entity type are arranged: sections (panels) of rows of
// cells that name fields. The server sends several shapes of the same thing;
// all of them are read here.
import { isJsonObject, type JsonObject } from './json';
import { JsonKinds } from './json-kinds';

/**
 * One position in a row. A null `label`, `required` or `readOnly` means that the layout says
 * nothing about it, which differs from an explicit false.
 */
export class LayoutCell {
  constructor(
    readonly name: string,
    readonly span: number,
    readonly isEmpty: boolean,
    readonly label: string | null,
    readonly required: boolean | null,
    readonly readOnly: boolean | null,
  ) {}

  /**
   * One shared instance stands for every unusable row item. Sharing works because its properties
   * are read-only.
   */
  static readonly placeholder = new LayoutCell('', 6, true, null, null, null);

  static named(name: string): LayoutCell {
    return new LayoutCell(name, 6, false, null, null, null);
  }

  /**
   * A cell without a name is an empty one but keeps its width: {"span": 3} gives an empty cell of
   * span 3. Without a span it gets 6, the same as `named` and `placeholder`.
   */
  static fromJson(json: JsonObject): LayoutCell {
    const read = new JsonKinds(json, 'A layout cell');
    const name = read.text('name') ?? '';
    return new LayoutCell(name, read.integer('span') ?? 6, name === '', read.text('label'), read.optionalFlag('required'), read.optionalFlag('readOnly'));
  }
}

export class LayoutRow {
  constructor(readonly cells: readonly LayoutCell[]) {}

  /**
   * Gives one cell per item, so an unusable item still holds its position. ["qty", null, {"name":
   * "note", "span": 12}] gives "qty" with span 6, a placeholder, and "note" with span 12.
   */
  static fromJson(items: readonly unknown[]): LayoutRow {
    return new LayoutRow(
      items.map((item) => (typeof item === 'string' ? LayoutCell.named(item) : isJsonObject(item) ? LayoutCell.fromJson(item) : LayoutCell.placeholder)),
    );
  }

  /**
   * Reads the object form of a row, {"cells": [...]}. Without cells the row is empty and the
   * section drops it; `cells` of another kind throws.
   */
  static fromJsonMap(json: JsonObject): LayoutRow {
    const cells = new JsonKinds(json, 'A layout row').list('cells');
    return cells === null ? new LayoutRow([]) : LayoutRow.fromJson(cells);
  }
}

export class LayoutSection {
  constructor(
    readonly label: string | null,
    readonly name: string | null,
    readonly rows: readonly LayoutRow[],
    readonly collapsible: boolean,
    readonly collapsed: boolean,
    readonly style: string | null,
  ) {}

  static fromJson(json: JsonObject): LayoutSection {
    const read = new JsonKinds(json, 'A layout section');
    const rows = read.raw('rows');
    // Rows may be lists or objects, mixed freely. Any other item turns into a row without cells,
    // and the filter then removes all such rows. A row made up of placeholders has cells and
    // stays.
    const parsed = Array.isArray(rows)
      ? rows
          .map((row) => (Array.isArray(row) ? LayoutRow.fromJson(row) : isJsonObject(row) ? LayoutRow.fromJsonMap(row) : new LayoutRow([])))
          .filter((row) => row.cells.length > 0)
      : [];
    return new LayoutSection(read.text('label'), read.text('name'), parsed, read.flag('collapsible', false), read.flag('collapsed', false), read.text('style'));
  }

  /** The field keys its cells name, once each, in the order they first appear. */
  get fieldNames(): Set<string> {
    const names = new Set<string>();
    // The name is tested as well as `isEmpty` because an empty text in a row goes through
    // `LayoutCell.named`, which sets `isEmpty` to false.
    for (const row of this.rows) for (const cell of row.cells) if (!cell.isEmpty && cell.name !== '') names.add(cell.name);
    return names;
  }

  /** The cell that places a field, or null. */
  cellOf(fieldKey: string): LayoutCell | null {
    // Scans row by row, so when a field is placed twice the first cell decides.
    for (const row of this.rows) for (const cell of row.cells) if (!cell.isEmpty && cell.name === fieldKey) return cell;
    return null;
  }

  /**
   * An explicit false is applied and undefined keeps the current flag. The rows are shared with
   * the source.
   */
  copyWith(changes: { collapsible?: boolean; collapsed?: boolean }): LayoutSection {
    return new LayoutSection(this.label, this.name, this.rows, changes.collapsible ?? this.collapsible, changes.collapsed ?? this.collapsed, this.style);
  }

  /**
   * The row counts are compared before the rows, so the index into `this.rows` stays in range.
   * `style` is not part of the comparison.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LayoutSection &&
      other.label === this.label &&
      other.name === this.name &&
      other.collapsible === this.collapsible &&
      other.collapsed === this.collapsed &&
      other.rows.length === this.rows.length &&
      other.rows.every((row, i) => sameCells(row.cells, this.rows[i]!.cells))
    );
  }
}

/**
 * Compares cells by content and position. The length test must come first, since it guarantees
 * that `b[i]` exists.
 */
function sameCells(a: readonly LayoutCell[], b: readonly LayoutCell[]): boolean {
  return (
    a.length === b.length &&
    a.every((cell, i) => {
      const o = b[i]!;
      return cell.name === o.name && cell.span === o.span && cell.isEmpty === o.isEmpty && cell.label === o.label && cell.required === o.required && cell.readOnly === o.readOnly;
    })
  );
}

/** With two or more sections, every labelled one folds (an empty label counts); fewer change nothing. */
function withCollapsibleRule(sections: LayoutSection[]): LayoutSection[] {
  if (sections.length < 2) return sections;
  // Sections labelled "Main", null and "" become foldable, unchanged and foldable. `collapsed` is
  // not touched, so a section made foldable here keeps its open or folded state.
  return sections.map((section) => (!section.collapsible && section.label !== null ? section.copyWith({ collapsible: true }) : section));
}

export class LayoutDefinition {
  constructor(
    readonly sections: readonly LayoutSection[],
    readonly type: string | null,
  ) {}

  /**
   * Counts sections, not fields: a layout whose one section has no rows is not empty.
   */
  get isEmpty(): boolean {
    return this.sections.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.sections.length > 0;
  }

  /** Every field key a cell of any section names, in layout order. */
  get fieldNames(): Set<string> {
    // A field named in several sections appears once, at its first place, since a Set keeps
    // insertion order.
    const names = new Set<string>();
    for (const section of this.sections) for (const name of section.fieldNames) names.add(name);
    return names;
  }

  /** The first cell of any section that places the field, or null. */
  cellOf(fieldKey: string): LayoutCell | null {
    for (const section of this.sections) {
      const cell = section.cellOf(fieldKey);
      if (cell !== null) return cell;
    }
    return null;
  }

  static fromJson(json: JsonObject): LayoutDefinition {
    const read = new JsonKinds(json, 'A layout');
    const type = read.text('type');
    // `sections` takes precedence unless it is absent or null; then `rows` is tried as a list of
    // section objects. Items that are not objects are dropped.
    const sectionsValue = read.has('sections') ? read.raw('sections') : read.raw('rows');
    let sections: LayoutSection[];
    if (Array.isArray(sectionsValue)) sections = sectionsValue.filter(isJsonObject).map((s) => LayoutSection.fromJson(s));
    else {
      // Panels are considered when the value chosen above is not a list. They are read exactly
      // like sections.
      const panels = read.raw('panels');
      const rows = read.raw('rows');
      if (Array.isArray(panels)) sections = panels.filter(isJsonObject).map((s) => LayoutSection.fromJson(s));
      else if (Array.isArray(rows)) {
        const parsed = rows.filter((row): row is unknown[] => Array.isArray(row)).map((row) => LayoutRow.fromJson(row));
        sections = parsed.length > 0 ? [new LayoutSection(null, null, parsed, false, false, null)] : [];
      } else sections = [];
    }
    // Folding is decided last, on the sections that were kept, so dropped items do not count
    // towards the two that the rule needs.
    return new LayoutDefinition(withCollapsibleRule(sections), type);
  }

  /**
   * Reads a layout stored as a bare list of panels. Such a list has nowhere to carry a type, so
   * the type is null.
   */
  static fromJsonArray(panels: readonly unknown[]): LayoutDefinition {
    return new LayoutDefinition(withCollapsibleRule(panels.filter(isJsonObject).map((s) => LayoutSection.fromJson(s))), null);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LayoutDefinition &&
      other.type === this.type &&
      other.sections.length === this.sections.length &&
      other.sections.every((section, i) => section.equals(this.sections[i]))
    );
  }
}

/** Turns the stored layout text into a layout; anything unusable is no layout. */
export class MetadataParser {
  /**
   * Null means no usable layout. Text such as {} or [] is readable and gives a layout with no
   * sections instead, so callers may need `isEmpty` as well as a null test.
   */
  parseLayoutFromJson(text: string | null | undefined): LayoutDefinition | null {
    if (text === null || text === undefined || text === '') return null;
    // The try covers more than malformed JSON: the type errors of the section and cell readers end
    // here too, so one cell with a text `span` discards the whole layout.
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded)) return LayoutDefinition.fromJson(decoded);
      if (Array.isArray(decoded)) return LayoutDefinition.fromJsonArray(decoded);
      return null;
    } catch {
      return null;
    }
  }
}

export const ListLayoutParser = {
  /** The "name" of each object of the stored list layout; an unreadable layout names nothing. */
  parseFieldNames(text: string | null | undefined): string[] {
    if (text === null || text === undefined || text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      const names: string[] = [];
      // Names keep their stored order, repeats included. Items that are not objects, or have no
      // name, are passed over.
      for (const item of decoded) {
        if (!isJsonObject(item)) continue;
        // A name that is not text throws into the catch below and loses the names already
        // gathered: [{"name": "a"}, {"name": 5}] gives an empty list, whereas [{"name": "a"}, 5]
        // gives "a".
        const name = new JsonKinds(item, 'A list layout column').text('name');
        if (name !== null) names.push(name);
      }
      return names;
    } catch {
      return [];
    }
  },
};
