/*
 * Runs the split of a build over a hand-made import graph, with no bundler involved. Both cases
 * use the same file list and differ only in the launch modules and later patterns passed in, so
 * their results can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { laterFiles, type BuildFile } from './offlineFiles';

const chunk = (fileName: string, rest: Partial<BuildFile> = {}): BuildFile => ({ fileName, type: 'chunk', ...rest });
const asset = (fileName: string): BuildFile => ({ fileName, type: 'asset' });

describe('laterFiles', () => {
  // The entry pulls in every worker's script; a launch module shares a chunk with a later group.
  const build: BuildFile[] = [
    chunk('assets/index.js', { isEntry: true, imports: ['assets/kit.js'], assets: ['assets/index.css', 'assets/db.worker.js', 'assets/sheet.worker.js'] }),
    chunk('assets/kit.js'),
    chunk('assets/home.js', { module: 'src/screens/home/index.ts', imports: ['assets/frame.js', 'assets/kit.js'], assets: ['assets/home.css'] }),
    chunk('assets/frame.js'),
    chunk('assets/graph.js', { module: 'src/screens/graph/index.ts', imports: ['assets/frame.js', 'assets/chart.js'], assets: ['assets/graph.css'] }),
    chunk('assets/chart.js'),
    asset('assets/index.css'),
    asset('assets/home.css'),
    asset('assets/graph.css'),
    asset('assets/db.worker.js'),
    asset('assets/sheet.worker.js'),
    asset('assets/sqlite3.wasm'),
    asset('assets/xlsx.mini.js'),
    asset('index.html'),
    asset('assets/graph.js.map'),
  ];

  it('leaves out what no entry or launch module reaches, the later assets among them, and keeps shared chunks', () => {
    // `frame.js` stays because home imports it, though graph does too; `chart.js` is reached
    // through graph alone. The entry pulls in both workers, but the pattern makes
    // `sheet.worker.js` later.
    expect(laterFiles(build, ['src/screens/home/index.ts'], [/sheet\.worker/, /xlsx/])).toEqual([
      'assets/chart.js',
      'assets/graph.css',
      'assets/graph.js',
      'assets/sheet.worker.js',
      'assets/xlsx.mini.js',
    ]);
  });

  it('leaves out every screen group when no launch module is in the build', () => {
    // Without home, nothing needed imports `frame.js`, while `kit.js` stays through the entry.
    // With no patterns, the sheet worker and `xlsx.mini.js` stay as well.
    expect(laterFiles(build, [], [])).toEqual(['assets/chart.js', 'assets/frame.js', 'assets/graph.css', 'assets/graph.js', 'assets/home.css', 'assets/home.js']);
  });
});
