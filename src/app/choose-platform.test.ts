import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import { stronglyConnectedParts } from '../core/utils/strongly-connected';

const SRC = join(import.meta.dirname, '..');
/** Packages that only the Android app may load. */
const NATIVE_PACKAGES = ['@capacitor/camera', '@capacitor/filesystem', '@capacitor/status-bar', '@capacitor/share', '@aparajita/capacitor-secure-storage', '@capacitor-community/background-geolocation'];

/** Every module the entry reaches through static imports (type-only imports leave no code), and the packages they name. */
function staticGraph(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    if (modules.has(file)) return;
    modules.add(file);
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
      const target = match[1]!;
      if (!target.startsWith('.')) {
        packages.add(target);
        continue;
      }
      const base = resolve(dirname(file), target);
      const found = ['', '.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((candidate) => {
        try {
          return readFileSync(candidate) !== null;
        } catch {
          return false;
        }
      });
      if (found && /\.tsx?$/.test(found)) visit(found);
    }
  };
  visit(entry);
  return { modules, packages };
}

describe('the web build', () => {
  // The entry script imports its steps on demand; the last of them holds the whole start-up.
  const graph = staticGraph(join(SRC, 'app', 'app-start.tsx'));

  test('reaches the platform choice but none of the native adapters without a dynamic import', () => {
    expect([...graph.modules].some((file) => file.endsWith('choose-platform.ts'))).toBe(true);
    expect([...graph.modules].filter((file) => file.includes(`${join('core', 'platform', 'native')}`))).toEqual([]);
  });

  test('names none of the native-only plugins up front', () => {
    expect(NATIVE_PACKAGES.filter((name) => graph.packages.has(name))).toEqual([]);
  });
});

/** A test, or a helper only tests load. */
function isTestCode(file: string): boolean {
  return /\.test\.tsx?$|(^|[/.-])testing\.ts$|(^|\/)testing\/|[.-]fixture\.ts$/.test(file);
}

/**
 * The files of another feature that each feature's own code may import, by the
 * importing feature's folder. Anything else of another feature is its own
 * business. Tests and their helpers may reach any feature: the sync's tests
 * drive the saves of every feature to check what the upload sends.
 */
const FEATURE_ENTRIES: Readonly<Record<string, readonly string[]>> = {
  clients: [
    // The catalogue of operation types: the labels and colours of the action bar and the picker.
    'operations/domain/operation-metadata.ts',
    // That catalogue's icons.
    'operations/presentation/operation-icons.ts',
    // Where each operation on a customer opens.
    'operations/domain/operation-routes.ts',
  ],
  home: [
    // The quick actions and the performance cards name the operation types as the catalogue does.
    'operations/domain/operation-metadata.ts',
    'operations/presentation/operation-icons.ts',
    // The sync chip follows the upload runner's status and waiting count.
    'sync/domain/sync-manager.ts',
    // The pause and the resume tell the server and write the session as the session's own wizards do.
    'session/data/session-remote.ts',
    'session/data/session-store.ts',
  ],
  sales: [
    // A sale completes the customer's planned visit as every other operation does.
    'operations/domain/visit-completion-service.ts',
    // The success dialog opens the next operation for the same customer.
    'operations/domain/operation-routes.ts',
    'operations/presentation/operation-picker.tsx',
    // The cart is made of the catalogue's products, picked through the catalogue's own state holder.
    'products/domain/product-data.ts',
    'products/bloc/products-bloc.ts',
  ],
  settings: [
    // Log out is the login's own event.
    'auth/bloc/auth-bloc.ts',
  ],
  sync: [
    // The sync screen names the waiting records' kinds as the catalogue does.
    'operations/domain/operation-metadata.ts',
  ],
};

type ImportKind = 'value' | 'type' | 'lazy' | 'worker';

interface ImportEdge {
  /** Both paths relative to `src/`, with "/" between folders. */
  readonly from: string;
  readonly to: string;
  readonly kind: ImportKind;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveModule(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  return ['', '.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

/**
 * Every relative import of every file under `src/`, read by the compiler's own
 * parser: static imports and re-exports (type-only when the statement or each
 * of its names says `type`), lazy `import()` calls and workers started from a
 * module URL.
 */
function importEdges(): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(SRC)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const add = (specifier: string, kind: ImportKind) => {
      if (!specifier.startsWith('.')) return;
      const target = resolveModule(file, specifier);
      if (target === null || !/\.tsx?$/.test(target)) return;
      edges.push({ from: relative(SRC, file).split(sep).join('/'), to: relative(SRC, target).split(sep).join('/'), kind });
    };
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        const clause = node.importClause;
        const named = clause?.namedBindings !== undefined && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
        const typeOnly = clause !== undefined && (clause.isTypeOnly || (clause.name === undefined && named !== null && named.length > 0 && named.every((element) => element.isTypeOnly)));
        add(node.moduleSpecifier.text, typeOnly ? 'type' : 'value');
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined && ts.isStringLiteral(node.moduleSpecifier)) {
        const named = node.exportClause !== undefined && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : null;
        add(node.moduleSpecifier.text, node.isTypeOnly || (named !== null && named.length > 0 && named.every((element) => element.isTypeOnly)) ? 'type' : 'value');
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
        add(node.argument.literal.text, 'type');
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] !== undefined && ts.isStringLiteral(node.arguments[0])) {
        add(node.arguments[0].text, 'lazy');
      } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL' && node.arguments?.[0] !== undefined && ts.isStringLiteral(node.arguments[0])) {
        add(node.arguments[0].text, 'worker');
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return edges;
}

/** "core", "app" (with the entry), "features/<name>", or the folder outside `src/` a path leads to. */
function layerOf(path: string): string {
  if (path === 'main.tsx' || path.startsWith('app/')) return 'app';
  if (path.startsWith('features/')) return path.split('/').slice(0, 2).join('/');
  if (path.startsWith('../')) return path.split('/')[1]!;
  return path.split('/')[0]!;
}

const shown = (edges: readonly ImportEdge[]) => edges.map((edge) => `${edge.from} -> ${edge.to}${edge.kind === 'value' ? '' : ` (${edge.kind})`}`);

/** The sets of files that reach one another through the given edges. */
function circles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  return stronglyConnectedParts([...next.keys()].sort(), (node) => next.get(node) ?? [])
    .filter((members) => members.length > 1)
    .map((members) => members.sort());
}

describe('the layers: app -> features -> core, with server/ apart', () => {
  const edges = importEdges();
  const across = edges.filter((edge) => layerOf(edge.from) !== layerOf(edge.to));

  test('core imports no feature and nothing of the app', () => {
    expect(shown(across.filter((edge) => layerOf(edge.from) === 'core' && (edge.to.startsWith('features/') || layerOf(edge.to) === 'app')))).toEqual([]);
  });

  test('a feature imports nothing of the app', () => {
    expect(shown(across.filter((edge) => edge.from.startsWith('features/') && layerOf(edge.to) === 'app'))).toEqual([]);
  });

  test('only tests and their helpers reach outside src/ (the demo server)', () => {
    expect(shown(across.filter((edge) => edge.to.startsWith('../') && !isTestCode(edge.from)))).toEqual([]);
  });

  test('a feature reaches another only through an entry its folder declares', () => {
    const undeclared = across.filter((edge) => {
      if (!edge.from.startsWith('features/') || !edge.to.startsWith('features/') || isTestCode(edge.from)) return false;
      const entries = FEATURE_ENTRIES[edge.from.split('/')[1]!] ?? [];
      return !entries.includes(edge.to.slice('features/'.length));
    });
    expect(shown(undeclared)).toEqual([]);
  });

  test('every declared entry is in use and is a file of another feature', () => {
    const unused = Object.entries(FEATURE_ENTRIES).flatMap(([feature, entries]) =>
      entries.filter((entry) => entry.startsWith(`${feature}/`) || !across.some((edge) => edge.from.startsWith(`features/${feature}/`) && !isTestCode(edge.from) && edge.to === `features/${entry}`)).map((entry) => `${feature}: ${entry}`),
    );
    expect(unused).toEqual([]);
  });

  // The sync's data shows its two directions: what both use lies beside their
  // folders, and the data never calls back into the manager, whose full sync
  // is the one way to send what waits before a download.
  test("the sync's download and upload import nothing of each other, and its data nothing of the manager", () => {
    const direction = (path: string) => /^features\/sync\/data\/(download|upload)\//.exec(path)?.[1] ?? null;
    const own = edges.filter((edge) => edge.kind !== 'type' && !isTestCode(edge.from) && edge.from.startsWith('features/sync/data/'));
    expect(shown(own.filter((edge) => direction(edge.from) !== null && direction(edge.to) !== null && direction(edge.from) !== direction(edge.to)))).toEqual([]);
    expect(shown(own.filter((edge) => edge.to === 'features/sync/domain/sync-manager.ts'))).toEqual([]);
  });

  // A type-only import leaves no code behind: it orders no module's evaluation
  // and puts nothing in a chunk, so two files may name each other's types (a
  // state and its rules, a screen's services and the dialog they feed). A
  // run-time import, static or lazy, may not come back to where it started.
  test('no file reaches itself again through run-time imports', () => {
    expect(circles(edges.filter((edge) => edge.kind === 'value' || edge.kind === 'lazy'))).toEqual([]);
  });
});
