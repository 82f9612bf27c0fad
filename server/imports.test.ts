// The server's modules import one another without a cycle (type imports included): an area is
// built on the modules below it and never reaches back up to what assembles it.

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
});
