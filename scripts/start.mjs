// `npm start`: builds the app when its build is missing or older than its sources, compiles the
// server to JavaScript the same way, and runs the compiled server in this very process (no
// TypeScript compiled on the fly, no npx or tsx between the operator and the server).
//   node scripts/start.mjs            build what is stale, then serve
//   node scripts/start.mjs --build    only compile the server (SERVER_BUILD_DIR, default build/server)
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
// The server imports the app's shared modules (schema, contracts, dates) from src.
const SERVER_SOURCES = ['server', 'src', 'package.json', 'package-lock.json', 'scripts/start.mjs'];

function newest(file) {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(file).reduce((max, name) => Math.max(max, newest(path.join(file, name))), stat.mtimeMs);
}

function isStale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((s) => newest(path.join(ROOT, s)) > built);
}

function buildApp() {
  console.log('Building the app…');
  const build = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * One ES module with the server and the app modules it uses; packages stay in node_modules. The
 * files it reads beside itself at run time go with it: the migrations and the hashing worker.
 * The folder must lie inside the project, where the packages are found.
 */
export async function buildServer(outDir) {
  const { build, stop } = await import('esbuild');
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [path.join(ROOT, 'server', 'main.ts')],
    outfile: path.join(outDir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // esbuild keeps its compiler process for further builds; the server runs alone.
  await stop();
  // Where server/migrations.ts names them, relative to itself and so to main.js.
  for (const store of ['postgres', 'store']) {
    cpSync(path.join(ROOT, 'server', store, 'migrations'), path.join(outDir, store, 'migrations'), { recursive: true });
  }
  copyFileSync(path.join(ROOT, 'server', 'security', 'hashWorker.mjs'), path.join(outDir, 'hashWorker.mjs'));
}

const outDir = path.resolve(ROOT, process.env.SERVER_BUILD_DIR ?? path.join('build', 'server'));
const main = path.join(outDir, 'main.js');

if (process.argv.includes('--build')) {
  await buildServer(outDir);
} else {
  if (isStale(path.join(ROOT, 'dist', 'index.html'), APP_SOURCES)) buildApp();
  if (isStale(main, SERVER_SOURCES)) {
    console.log('Compiling the server…');
    await buildServer(outDir);
  }
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(main).href);
}
