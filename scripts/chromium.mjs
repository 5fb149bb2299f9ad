// Finds Debian's Chromium (or the one in CHROMIUM_PATH); installs it when we may.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

// The phone every browser test and benchmark runs on: 390 by 844, touch, twice the pixels.
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * accessSync reports failure by throwing, so a missing file and a missing execute permission both
 * become false.
 */
function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be executed gives null without searching PATH, which lets
  // ensureChromium report the wrong setting instead of using another browser.
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      // An empty PATH entry is skipped, since joining it would give plain "chromium", looked up in
      // the working directory.
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

/**
 * `command -v` is a shell builtin, hence the sh; its exit status is 0 when apt-get is found.
 */
function hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable.`);
    process.exit(1);
  }
  // getuid does not exist on Windows, where the optional call gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log('Chromium not found: installing Debian\'s chromium (apt-get)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package lists are refreshed first, as install resolves chromium from them; a failing
    // step ends the process.
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed.`);
        process.exit(1);
      }
    }
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'Chromium is needed for the browser tests but was not found on PATH.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium)\n' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

/** What the browser says of its own version ("Chromium 156.0.8078.159 built on …"), or why it could not tell. */
export function chromiumVersion(executablePath) {
  // Debian's wrapper script may write warnings of its own to stderr: only stdout is the answer.
  const r = spawnSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 30_000 });
  const out = (r.stdout ?? '').trim();
  return out !== '' ? out : `version unknown: ${r.error?.message ?? `exit ${r.status}`}`;
}
