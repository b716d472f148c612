// The one Chromium finder of the browser tests, the benchmarks and the scripts: CHROMIUM_PATH,
// else a chromium on PATH, else Debian's path. With --install, installs Debian's chromium when
// none is found and apt-get can be used; otherwise says how.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/** The Chromium found on this machine, or null. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** The Chromium to launch: the one found, else Debian's path (the launch then says it is missing). */
export function chromiumExecutable() {
  return findChromium() ?? DEBIAN_CHROMIUM;
}

function install() {
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  const isRoot = process.getuid?.() === 0;
  if (!hasApt) return false;
  const sudo = isRoot ? [] : ['sudo', '-n'];
  console.log('No Chromium found: installing Debian\'s chromium…');
  const run = (args) => {
    const [cmd, ...rest] = [...sudo, ...args];
    execFileSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  try {
    run(['apt-get', 'update', '-qq']);
    run(['apt-get', 'install', '-y', '-qq', 'chromium']);
    return true;
  } catch {
    return false;
  }
}

if (process.argv.includes('--install')) {
  if (!findChromium() && !(install() && findChromium())) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: "apt-get install chromium") ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  console.log(`Chromium: ${findChromium()}`);
}
