import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** One module of the tree (a path relative to the root, with forward slashes) and what it imports. */
export interface ModuleImports {
  file: string;
  imports: string[];
}

const SOURCE = /\.(ts|tsx)$/;
const SKIP = new Set(['node_modules']);

function sourceFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      if (SKIP.has(name)) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(path);
    }
  };
  const start = join(root, folder);
  if (existsSync(start)) walk(start);
  return found;
}

/** The module a relative specifier names, as a path relative to the root; undefined for a package. */
function resolveSpecifier(root: string, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\.(js|mjs)$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) {
      return relative(root, candidate).split('\\').join('/');
    }
  }
  return undefined;
}

/**
 * Every module under the folders with the modules it imports from the tree (static imports,
 * re-exports, type imports and `import()` alike: each is a dependency a reader follows).
 */
export function readImports(root: string, folders: readonly string[]): ModuleImports[] {
  return folders.flatMap((folder) => sourceFiles(root, folder)).map((path) => {
    const info = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const imports = info.importedFiles
      .map((f) => resolveSpecifier(root, path, f.fileName))
      .filter((f): f is string => f !== undefined);
    return { file: relative(root, path).split('\\').join('/'), imports: [...new Set(imports)] };
  });
}

/** The loops among the modules: each strongly connected group of more than one module (or one importing itself). */
export function importCycles(modules: readonly ModuleImports[]): string[][] {
  const edges = new Map(modules.map((m) => [m.file, m.imports]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const to of edges.get(file) ?? []) {
      if (!edges.has(to)) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || (edges.get(file) ?? []).includes(file)) cycles.push(group.sort());
    }
  };
  for (const m of modules) if (!index.has(m.file)) visit(m.file);
  return cycles;
}
