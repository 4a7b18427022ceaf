// Fast Refresh swaps a module in place only when everything it exports is a
// component (React Refresh's rule: a function whose name starts with a capital
// letter); a file that also exports a constant, a hook or a class reloads the
// whole page when it is edited. So a file in src/ that exports a component
// exports nothing else but types.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import ts from 'typescript';

import { projectRoot } from './web-build.mjs';

/**
 * The names of the values a module exports, each marked a component or not.
 * @param {string} file
 * @returns {{ name: string, component: boolean }[]}
 */
function exportedValues(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  /** @type {{ name: string, component: boolean }[]} */
  const values = [];
  const isExported = (/** @type {ts.Node} */ node) =>
    ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const looksLikeComponent = (/** @type {string} */ name) => /^[A-Z]/.test(name);
  for (const node of source.statements) {
    if (ts.isFunctionDeclaration(node) && isExported(node) && node.name) {
      values.push({ name: node.name.text, component: looksLikeComponent(node.name.text) });
    } else if (ts.isVariableStatement(node) && isExported(node)) {
      for (const declaration of node.declarationList.declarations) {
        const name = declaration.name.getText(source);
        const isFunction =
          declaration.initializer !== undefined &&
          (ts.isArrowFunction(declaration.initializer) || ts.isFunctionExpression(declaration.initializer));
        values.push({ name, component: isFunction && looksLikeComponent(name) });
      }
    } else if ((ts.isClassDeclaration(node) || ts.isEnumDeclaration(node)) && isExported(node) && node.name) {
      values.push({ name: node.name.text, component: false });
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.exportClause &&
      ts.isNamedExports(node.exportClause)
    ) {
      for (const element of node.exportClause.elements) {
        if (!element.isTypeOnly)
          values.push({ name: element.name.text, component: looksLikeComponent(element.name.text) });
      }
    } else if (ts.isExportAssignment(node)) {
      values.push({ name: 'default', component: false });
    }
  }
  return values;
}

describe('the app’s component files', () => {
  it('export components only, or no components at all', () => {
    const files = fs
      .readdirSync(path.join(projectRoot, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.tsx') && !file.includes('.test.') && !file.startsWith('testing'));
    assert.ok(files.length > 5, files.join(', '));
    const mixed = files.flatMap((file) => {
      const values = exportedValues(path.join(projectRoot, 'src', file));
      const others = values.filter((value) => !value.component).map((value) => value.name);
      return values.some((value) => value.component) && others.length > 0 ? [`src/${file}: ${others.join(', ')}`] : [];
    });
    assert.deepEqual(mixed, []);
  });

  it('tells a component from the rest as React Refresh does', () => {
    const dir = fs.mkdtempSync(path.join(projectRoot, 'node_modules', '.cache', 'refresh-'));
    try {
      const file = path.join(dir, 'sample.tsx');
      fs.writeFileSync(
        file,
        [
          'export function Banner() { return null; }',
          'export const Badge = () => null;',
          'export const LIMIT = 3;',
          'export function useWidth() { return 0; }',
          'export type Size = number;',
          'export class Store {}',
        ].join('\n'),
      );
      assert.deepEqual(exportedValues(file), [
        { name: 'Banner', component: true },
        { name: 'Badge', component: true },
        { name: 'LIMIT', component: false },
        { name: 'useWidth', component: false },
        { name: 'Store', component: false },
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
