import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCycles, readImports } from '../../scripts/importGraph';

const root = fileURLToPath(new URL('../..', import.meta.url));
const modules = readImports(root, ['src', 'server', 'tests', 'e2e', 'bench', 'vite-plugins', 'scripts']);

/**
 * The app's folders from the bottom up: a module may import its own folder and those below it,
 * never one above. The server stands beside the app and leans on the bottom row alone.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['src/contracts', 'src/shared'],
  ['src/platform'],
  ['src/data'],
  ['src/net'],
  ['src/sync'],
  ['src/ui'],
  ['src/backup'],
  ['src/screens'],
  ['src/app'],
];

function folderOf(file: string): string {
  const parts = file.split('/');
  return parts[0] === 'src' ? `${parts[0]}/${parts[1]}` : (parts[0] ?? '');
}

function levelOf(folder: string): number | undefined {
  const level = LAYERS.findIndex((row) => row.includes(folder));
  return level < 0 ? undefined : level;
}

/** Tests and the test app may reach anything: they sit on top of what they drive. */
const isTestCode = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('src/testing/');

describe('imports', () => {
  it('run in no loop', () => {
    expect(importCycles(modules)).toEqual([]);
  });

  it('never reach up a layer', () => {
    const upward = modules
      .filter((m) => !isTestCode(m.file))
      .flatMap((m) => {
        const from = levelOf(folderOf(m.file));
        if (from === undefined) return [];
        return m.imports.filter((to) => (levelOf(folderOf(to)) ?? Infinity) > from).map((to) => `${m.file} -> ${to}`);
      });
    expect(upward).toEqual([]);
  });

  it('from the server reach only the contracts and shared helpers of the app', () => {
    const reaches = modules
      .filter((m) => folderOf(m.file) === 'server' && !isTestCode(m.file))
      .flatMap((m) => m.imports.filter((to) => to.startsWith('src/') && levelOf(folderOf(to)) !== 0).map((to) => `${m.file} -> ${to}`));
    expect(reaches).toEqual([]);
  });

  it('are found by the graph, type imports and lazy imports included', () => {
    const of = (file: string) => modules.find((m) => m.file === file)?.imports ?? [];
    expect(of('src/app/screenDefinitions.ts')).toContain('src/screens/tips/index.ts');
    expect(of('src/ui/AppContext.ts')).toContain('src/platform/Platform.ts');
    expect(importCycles([{ file: 'a.ts', imports: ['b.ts'] }, { file: 'b.ts', imports: ['a.ts'] }, { file: 'c.ts', imports: ['a.ts'] }])).toEqual([['a.ts', 'b.ts']]);
  });
});
