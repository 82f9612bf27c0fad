// The server's modules import one another without a cycle (type imports included): an area is
// built on the modules below it and never reaches back up to what assembles it. And no module of an
// area keeps state of its own at module level: what lives as long as a server is made by
// `buildServer` and handed in, so that two servers in one process share nothing.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SERVER = resolve(import.meta.dirname);

function modulesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return modulesUnder(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

/** The server modules that a module imports or re-exports from. */
function importsOf(module: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(module, 'utf8'), true, false);
  return importedFiles
    .map((f) => f.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(module), name))
    .flatMap((target) => [`${target}.ts`, join(target, 'index.ts')].filter((candidate) => existsSync(candidate)).slice(0, 1));
}

/** Every cycle found by a depth-first walk, each as the chain of modules that closes it. */
function importCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (module: string): void => {
    path.push(module);
    for (const next of graph.get(module) ?? []) {
      const open = path.indexOf(next);
      if (open !== -1) cycles.push([...path.slice(open), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    done.add(module);
  };
  for (const module of graph.keys()) if (!done.has(module)) visit(module);
  return cycles;
}

const MUTABLE_CONSTRUCTORS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array', 'WeakRef']);

/** Whether a module-level initial value is a container that can be changed in place. */
function isMutableValue(value: ts.Expression | undefined): boolean {
  if (value === undefined) return false;
  if (ts.isArrayLiteralExpression(value)) return true;
  if (ts.isObjectLiteralExpression(value)) return false;
  return ts.isNewExpression(value) && ts.isIdentifier(value.expression) && MUTABLE_CONSTRUCTORS.has(value.expression.text);
}

/** Whether a declared type lets nobody change the value in place: `readonly T[]`, `ReadonlySet<T>` and the like. */
function isReadonlyType(type: ts.TypeNode | undefined): boolean {
  if (type === undefined) return false;
  if (ts.isTypeOperatorNode(type)) return type.operator === ts.SyntaxKind.ReadonlyKeyword;
  return ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName) && type.typeName.text.startsWith('Readonly');
}

/**
 * The names of a module's module-level state: variables declared with `let` or `var`, and constants that hold
 * a new map, set, array or the like, unless declared read-only. Constants of other values (settings, tables of
 * texts) are not state.
 */
function moduleState(source: string): string[] {
  const file = ts.createSourceFile('module.ts', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  return file.statements.filter(ts.isVariableStatement).flatMap((statement) => {
    const constant = (statement.declarationList.flags & ts.NodeFlags.Const) !== 0;
    return statement.declarationList.declarations
      .filter((declaration) => !constant || (isMutableValue(declaration.initializer) && !isReadonlyType(declaration.type)))
      .map((declaration) => declaration.name.getText(file));
  });
}

/** The folders of the server's areas: those with an `area.ts`. */
function areaFolders(): string[] {
  return readdirSync(SERVER)
    .map((entry) => join(SERVER, entry))
    .filter((path) => statSync(path).isDirectory() && existsSync(join(path, 'area.ts')));
}

describe('server imports', () => {
  it('finds a cycle where there is one, so that the check below can fail', () => {
    const graph = new Map([
      ['app', ['area', 'chat']],
      ['chat', ['area']],
      ['area', ['app']],
    ]);
    expect(importCycles(graph)).toEqual([['app', 'area', 'app']]);
  });

  it('of the server form no cycle', () => {
    const modules = modulesUnder(SERVER);
    expect(modules.length).toBeGreaterThan(50);
    const graph = new Map(modules.map((m) => [m, importsOf(m)]));
    const cycles = importCycles(graph).map((cycle) => cycle.map((m) => relative(SERVER, m)).join(' → '));
    expect(cycles).toEqual([]);
  });

  it.each([
    ['a counter', 'let generation = 0;', ['generation']],
    ['a cache keyed by handle', 'const caches = new WeakMap<object, number>();', ['caches']],
    ['a list filled later', 'export const seen: string[] = [];', ['seen']],
    ['a var among constants', 'const LIMIT = 5;\nvar hits = 0;', ['hits']],
    ['settings and tables of texts', "const LIMIT = 5;\nconst TEXTS = { a: 'b' } as const;\nconst STATES = Object.freeze(['x']);", []],
    ['containers declared read-only', "const PAID: ReadonlySet<string> = new Set(['a']);\nconst ROWS: readonly number[] = [1];", []],
    ['state inside a function', 'export function make() { let n = 0; const m = new Map(); return () => n + m.size; }', []],
  ])('finds module-level state in %s', (_what, source, names) => {
    expect(moduleState(source)).toEqual(names);
  });

  it('of the areas keep no state at module level', () => {
    const areas = areaFolders();
    expect(areas.length).toBeGreaterThan(5);
    const found = areas
      .flatMap((folder) => modulesUnder(folder))
      .flatMap((module) => moduleState(readFileSync(module, 'utf8')).map((name) => `${relative(SERVER, module)}: ${name}`));
    expect(found).toEqual([]);
  });
});
