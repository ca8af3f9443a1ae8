/**
 * The client's module graph as the build sees it: static imports and re-exports (type-only ones
 * left out), dynamic imports and `import.meta.glob` patterns (each a lazy edge to every file it matches), read from the `.ts`
 * files and the `<script>` blocks of the `.vue` files under a folder, with `@/` standing for that
 * folder. `cycles` finds the strongly connected groups of more than one module (or a module that
 * imports itself), so a lazy import that closes a loop counts as much as a static one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { globSync } from 'tinyglobby';
import ts from 'typescript';

export type Graph = Map<string, string[]>;

const SOURCE = /\.(ts|vue)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module's code, without its type-only imports (the build drops them). */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  const code = path.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text;
  return code.replace(/^\s*(import|export)\s+type\s[^;]*?from\s*'[^']+';?/gm, '');
}

function resolveFile(spec: string, from: string, root: string): string | undefined {
  const base = spec.startsWith('@/') ? join(root, spec.slice(2)) : resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The graph of the modules under `root`, keyed by their paths relative to it. */
export function importGraph(root: string): Graph {
  const graph: Graph = new Map();
  const name = (path: string) => relative(root, path);
  for (const file of sourceFiles(root)) {
    const script = scriptOf(file);
    const targets = new Set<string>();
    for (const { fileName } of ts.preProcessFile(script, true, true).importedFiles) {
      if (!fileName.startsWith('.') && !fileName.startsWith('@/')) continue;
      const target = resolveFile(fileName, file, root);
      if (target && SOURCE.test(target)) targets.add(name(target));
    }
    for (const found of script.matchAll(/import\.meta\.glob(?:<[^>]*>)?\(\s*'([^']+)'/g)) {
      const pattern = found[1]!;
      const cwd = pattern.startsWith('@/') ? root : dirname(file);
      const glob = pattern.startsWith('@/') ? pattern.slice(2) : pattern;
      for (const match of globSync(glob, { cwd, absolute: true })) targets.add(name(match));
    }
    graph.set(name(file), [...targets].sort());
  }
  return graph;
}

/** Every group of modules that reach one another (Tarjan's algorithm), largest first. */
export function cycles(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found.sort((a, b) => b.length - a.length);
}
