import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Every text a driver sees comes from the server's translation table. The splash screen (drawn
// before any table exists, with its start-up retry) is the one place allowed fixed texts; the single
// untranslated "OK" of the code-verified dialog is a plain string, not JSX text.
const ROOT = join(import.meta.dirname, '.');
const SCANNED = ['screens', 'widgets', 'DeliveryApp.tsx'];
// Accessible names that no one sees (aria-label, alt) are left out: the table has no keys for them.
const TEXT_ATTRIBUTES = new Set(['placeholder', 'title', 'label', 'header', 'message']);

function tsxFiles(path: string): string[] {
  if (statSync(path).isFile()) return path.endsWith('.tsx') && !path.includes('.test.') ? [path] : [];
  return readdirSync(path).flatMap((name) => tsxFiles(join(path, name)));
}

function literalTexts(file: string): string[] {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && /[A-Za-z]{2,}/.test(node.text)) found.push(node.text.trim());
    if (
      ts.isJsxAttribute(node) &&
      TEXT_ATTRIBUTES.has(node.name.getText(source)) &&
      node.initializer &&
      ts.isStringLiteral(node.initializer) &&
      /[A-Za-z]{2,}/.test(node.initializer.text)
    ) {
      found.push(`${node.name.getText(source)}="${node.initializer.text}"`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('screens draw only translated texts', () => {
  const files = SCANNED.flatMap((entry) => tsxFiles(join(ROOT, entry)));
  it.each(files.map((file) => [relative(ROOT, file), file]))('%s has no literal text', (_name, file) => {
    expect(literalTexts(file)).toEqual([]);
  });
});
