/**
 * No module of the app, the backend or the tools imports itself back, through any chain of
 * imports: static, type-only or dynamic. ESLint's import/no-cycle sees the static value imports
 * as each file is linted; this sees the whole tree, type imports and lazy imports included.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'server', 'tools', 'bench', 'e2e'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

/** Each file's imports within the tree. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const config = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile).config;
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, ROOT);
  const inTree = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.flatMap(({ fileName }) => {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      return target !== undefined && inTree.has(target) ? [target] : [];
    });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle found by a depth-first walk, each as the chain of files that closes it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const chain: string[] = [];
  const onChain = new Set<string>();
  const visit = (file: string) => {
    chain.push(file);
    onChain.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onChain.has(next)) found.push([...chain.slice(chain.indexOf(next)), next]);
      else if (!done.has(next)) visit(next);
    }
    chain.pop();
    onChain.delete(file);
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return found;
}

describe('the import graph', () => {
  it('finds a cycle where there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('has no cycle', () => {
    const files = FOLDERS.flatMap((folder) => sources(path.join(ROOT, folder)));
    const graph = importGraph(files);
    // The walk must see the imports it checks: a resolver that found nothing would pass too.
    expect(graph.get(path.join(ROOT, 'server/app.ts'))).toContain(
      path.join(ROOT, 'server/routes.ts'),
    );
    const named = cycles(graph).map((cycle) =>
      cycle.map((f) => path.relative(ROOT, f)).join(' > '),
    );
    expect(named).toEqual([]);
  });
});
