// A message that reaches a screen travels as a string key with its parts and
// is read in the agent's language there; an English sentence never does. The
// state types' message fields are typed so that the compiler refuses a text;
// this reads the sources for what the compiler cannot see: the English lookup
// coming back, a message field declared as a text, a text given to one, and an
// exception's own words put on a screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const SRC = resolve(import.meta.dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|(^|[-.])testing\.tsx?$|\.fixture\.ts$|\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

const relativePath = (file: string) => relative(SRC, file).split(sep).join('/');

/** The state holders and what they publish: the message fields of their states are what screens show. */
const isStateHolderFile = (path: string) => /^(features\/[^/]+\/(bloc|domain)|core\/dynamic_entities\/bloc|core\/services|app\/startup)\//.test(path);

/** Files that draw: whatever text they hold is on the agent's screen. */
const isScreenFile = (path: string) => path.endsWith('.tsx');

/** Names of the fields that carry what a state tells the agent. */
const MESSAGE_FIELD = /^(errorMessage|message|error|failure|notice|warning|[a-z]+(Message|Warning|Error|Failure))$/;

/** A text field may carry a message only for the log, or as a server wrote it, and says so where it is declared. */
const TEXT_ALLOWED = /for the log|as the server wrote/i;

/** The English lookup that screens used to read a state holder's English sentence back in the agent's language. */
const OLD_LOOKUP = /^(messageText|failureInWords|failureText)$/;
const OLD_MODULES = /l10n\/(message-text|worded-error|agent-facing-error)$/;

/** Helpers that give an exception's own words. */
const EXCEPTION_WORDS = /^(errorText|failureText|describeFailure)$/;

function nameOf(node: ts.PropertyName | ts.BindingName): string | null {
  return ts.isIdentifier(node) || ts.isStringLiteral(node) ? node.text : null;
}

/** Whether a type annotation lets a plain text through. */
function holdsText(type: ts.TypeNode): boolean {
  if (type.kind === ts.SyntaxKind.StringKeyword) return true;
  if (ts.isUnionTypeNode(type)) return type.types.some(holdsText);
  if (ts.isParenthesizedTypeNode(type)) return holdsText(type.type);
  return false;
}

function leadingComments(node: ts.Node, source: ts.SourceFile): string {
  return (ts.getLeadingCommentRanges(source.text, node.getFullStart()) ?? []).map((range) => source.text.slice(range.pos, range.end)).join('\n');
}

function isTextLiteral(node: ts.Expression): boolean {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node);
}

/** Inside a call of `console.log` (or another logger), or wrapped into a failure of its own: words for the log are free. */
function inLogCall(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at !== undefined; at = at.parent) {
    if (ts.isCallExpression(at)) {
      const callee = at.expression.getText();
      if (/^console\.|(^|\.)#?log$|^log$/.test(callee)) return true;
    }
    if (ts.isNewExpression(at) && /Error$/.test(at.expression.getText())) return true;
  }
  return false;
}

/** The names a file binds to caught failures: catch clauses and the parameter of a promise's rejection handler. */
function caughtNames(source: ts.SourceFile): Set<ts.Node> {
  const bound = new Set<ts.Node>();
  const visit = (node: ts.Node): void => {
    if (ts.isCatchClause(node) && node.variableDeclaration !== undefined && ts.isIdentifier(node.variableDeclaration.name)) bound.add(node.variableDeclaration.name);
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      const handler = method === 'catch' ? node.arguments[0] : method === 'then' ? node.arguments[1] : undefined;
      if (handler !== undefined && (ts.isArrowFunction(handler) || ts.isFunctionExpression(handler))) {
        const first = handler.parameters[0];
        if (first !== undefined && ts.isIdentifier(first.name)) bound.add(first.name);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return bound;
}

/** Whether an identifier names one of the caught failures of its file (by its declaration in scope, read by name). */
function isCaught(identifier: ts.Identifier, caught: ReadonlySet<ts.Node>): boolean {
  for (const name of caught) {
    if ((name as ts.Identifier).text !== identifier.text) continue;
    // The binding's scope: the catch clause or the handler that declares it.
    const scope = name.parent.parent;
    if (identifier.getStart() >= scope.getStart() && identifier.getEnd() <= scope.getEnd()) return true;
  }
  return false;
}

function findings(file: string): string[] {
  const path = relativePath(file);
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const report = (node: ts.Node, what: string) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${path}:${line + 1}: ${what}: ${node.getText().replace(/\s+/g, ' ').slice(0, 90)}`);
  };
  const stateHolder = isStateHolderFile(path);
  const screen = isScreenFile(path);
  const caught = screen ? caughtNames(source) : new Set<ts.Node>();

  const visit = (node: ts.Node): void => {
    // The English lookup, wherever it would come back.
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && OLD_MODULES.test(node.moduleSpecifier.text)) report(node, 'imports the English lookup');
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && OLD_LOOKUP.test(node.expression.text) && node.arguments.length === 2) report(node, 'looks an English text up');

    if (stateHolder) {
      // A message field declared as a text.
      if ((ts.isPropertySignature(node) || ts.isPropertyDeclaration(node) || ts.isParameter(node)) && node.type !== undefined) {
        const name = nameOf(node.name);
        const isField = !ts.isParameter(node) || node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ReadonlyKeyword || m.kind === ts.SyntaxKind.PublicKeyword) === true;
        if (name !== null && isField && MESSAGE_FIELD.test(name) && holdsText(node.type) && !TEXT_ALLOWED.test(leadingComments(node, source))) report(node, 'a message field typed as a text');
      }
      // A text given to a message field.
      if (ts.isPropertyAssignment(node)) {
        const name = nameOf(node.name);
        if (name !== null && MESSAGE_FIELD.test(name) && isTextLiteral(node.initializer) && !inLogCall(node)) report(node, 'a text given to a message field');
      }
    }

    if (screen && !inLogCall(node)) {
      // An exception's own words on a screen.
      if (ts.isPropertyAccessExpression(node) && node.name.text === 'message' && ts.isIdentifier(node.expression) && isCaught(node.expression, caught)) report(node, "an exception's text on a screen");
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'String' && node.arguments[0] !== undefined && ts.isIdentifier(node.arguments[0]) && isCaught(node.arguments[0], caught)) {
        report(node, "an exception's text on a screen");
      }
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && EXCEPTION_WORDS.test(node.expression.text) && node.arguments.length === 1) report(node, "an exception's text on a screen");
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the messages that reach a screen', () => {
  test('are string keys with their parts: no English lookup, no message field of text, no exception text on a screen', () => {
    const found = sources(SRC).flatMap(findings);
    expect(found).toEqual([]);
  });
});
