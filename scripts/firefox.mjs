// The Firefox finder of the browser tests: FIREFOX_PATH, else a firefox-esr or firefox on PATH.
// With --install, installs Debian's firefox-esr when none is found and apt-get can be used;
// otherwise says how (and, with CI set, fails: the smoke test in Firefox is part of the run).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Firefox found on this machine, or null. */
export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['firefox-esr', 'firefox']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

function install() {
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!hasApt) return false;
  const sudo = process.getuid?.() === 0 ? [] : ['sudo', '-n'];
  console.log("No Firefox found: installing Debian's firefox-esr…");
  const run = (args) => {
    const [cmd, ...rest] = [...sudo, ...args];
    execFileSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  try {
    run(['apt-get', 'update', '-qq']);
    run(['apt-get', 'install', '-y', '-qq', 'firefox-esr']);
    return true;
  } catch {
    return false;
  }
}

if (process.argv.includes('--install')) {
  if (!findFirefox() && !(install() && findFirefox())) {
    console.error(
      'The smoke test in Firefox needs Firefox. Install it (Debian: "apt-get install firefox-esr") ' +
        'or set FIREFOX_PATH to a Firefox executable.',
    );
    if (process.env.CI) process.exit(1);
  } else {
    console.log(`Firefox: ${findFirefox()}`);
  }
}
