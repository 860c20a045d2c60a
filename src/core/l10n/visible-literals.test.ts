// Every text a screen shows comes from the string tables (or the server's
// labels, or the data): this reads the screens' source and fails on a word
// written into the markup itself, which a French agent would read in English.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const SRC = resolve(import.meta.dirname, '..', '..');

function screenSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return screenSources(path);
    return entry.name.endsWith('.tsx') && !/\.test\.tsx$|testing\.tsx$/.test(entry.name) ? [path] : [];
  });
}

/** Props whose text reaches the eye or the screen reader. */
const VISIBLE_PROPS = new Set(['aria-label', 'aria-valuetext', 'label', 'title', 'placeholder', 'alt', 'helperText', 'primary', 'secondary', 'message', 'text', 'heading', 'subtitle', 'tooltip', 'description', 'hint']);
const isVisibleProp = (name: string) => VISIBLE_PROPS.has(name) || (/(Label|Text|Title|Message|Hint)$/.test(name) && name !== 'enterKeyHint');

/** Members of the objects a screen builds its rows, chips and menus from. */
const VISIBLE_MEMBERS = new Set(['label', 'title', 'message', 'primary', 'secondary', 'placeholder', 'helperText', 'heading', 'subtitle']);

/** A literal with a word in it (two letters or more); figures, symbols and single letters are no language. */
const hasWord = (text: string) => /\p{L}{2,}/u.test(text);

/** The literals an expression gives as its value: its branches, its fallbacks, its template's text; never what a call returns. */
function resultLiterals(node: ts.Expression): ts.Node[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return hasWord(node.text) ? [node] : [];
  if (ts.isTemplateExpression(node)) {
    const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ');
    return hasWord(parts) ? [node] : [];
  }
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node)) return resultLiterals(node.expression);
  if (ts.isConditionalExpression(node)) return [...resultLiterals(node.whenTrue), ...resultLiterals(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) return resultLiterals(node.right);
    if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken) return [...resultLiterals(node.left), ...resultLiterals(node.right)];
    if (op === ts.SyntaxKind.PlusToken) return [...resultLiterals(node.left), ...resultLiterals(node.right)];
  }
  return [];
}

function literalsShownIn(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${relative(SRC, file)}:${line + 1}: ${text.replace(/\s+/g, ' ').trim().slice(0, 80)}`);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && hasWord(node.text)) report(node, node.text);
    else if (ts.isJsxExpression(node) && node.expression !== undefined && !ts.isJsxAttribute(node.parent)) {
      for (const literal of resultLiterals(node.expression)) report(literal, literal.getText());
    } else if (ts.isJsxAttribute(node) && node.initializer !== undefined && isVisibleProp(node.name.getText())) {
      const value = node.initializer;
      if (ts.isStringLiteral(value) && hasWord(value.text)) report(value, value.text);
      else if (ts.isJsxExpression(value) && value.expression !== undefined) for (const literal of resultLiterals(value.expression)) report(literal, literal.getText());
    } else if (ts.isPropertyAssignment(node) && VISIBLE_MEMBERS.has(node.name.getText().replace(/['"]/g, ''))) {
      for (const literal of resultLiterals(node.initializer)) report(literal, literal.getText());
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the screens', () => {
  test('write no word into their markup: every shown text comes from the string tables, the server or the data', () => {
    const found = screenSources(SRC).flatMap(literalsShownIn);
    expect(found).toEqual([]);
  });
});
