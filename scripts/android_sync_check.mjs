// Keeps the committed Android project in step with the code: builds the release
// web bundle, runs `cap sync android` for the release app and for the test app,
// and fails when the sync changes a committed file under android/ (a plugin
// added without syncing, a setting out of date) or when the synced config does
// not give Gradle the app id of the flavour. What an earlier `npm run android`
// had synced (ignored by git) is put back afterwards.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

// A fixed address of the right shape: the bundle is only synced, never run.
const CHECK_BASE_URL = 'https://bureau.invalid/korrib6';
const APP_IDS = { release: 'one.quillon.varnelapp.korrib', test: 'one.quillon.varnelapp.korrib_dv' };
const SYNCED_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
// Written by the build and the sync, ignored by git.
const GENERATED = ['dist', 'android/app/src/main/assets', 'android/capacitor-cordova-android-plugins', 'android/app/src/main/res/xml/config.xml'];

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

function lines(text) {
  return text.split('\n').filter(Boolean);
}

/** Every file under android/ that git would see: the committed ones by content, the new ones by name. */
function snapshot() {
  const files = new Map();
  for (const file of lines(run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android']))) {
    files.set(file, existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'deleted');
  }
  return files;
}

function changes(before, after) {
  const out = [];
  for (const [file, hash] of after) if (before.get(file) !== hash) out.push(before.has(file) ? `changed ${file}` : `new ${file}`);
  for (const file of before.keys()) if (!after.has(file)) out.push(`removed ${file}`);
  return out;
}

function syncedAppId(flavor) {
  run('node_modules/.bin/cap', ['sync', 'android'], flavor === 'test' ? { CAP_FLAVOR: 'test' } : { CAP_FLAVOR: '' });
  const config = JSON.parse(readFileSync(SYNCED_CONFIG, 'utf8'));
  return config.appId;
}

export function checkAndroidProject({ root = process.cwd() } = {}) {
  process.chdir(root);
  const problems = [];
  const backup = path.join('.tmp', `android-sync-check-${process.pid}`);
  mkdirSync(backup, { recursive: true });
  const moved = [];
  try {
    for (const p of GENERATED) {
      if (!existsSync(p)) continue;
      const to = path.join(backup, p.replaceAll('/', '__'));
      renameSync(p, to);
      moved.push([p, to]);
    }
    const before = snapshot();
    run('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { VITE_BASE_URL: CHECK_BASE_URL, NODE_ENV: 'production' });

    for (const flavor of ['release', 'test']) {
      const appId = syncedAppId(flavor);
      if (appId !== APP_IDS[flavor]) problems.push(`the ${flavor} sync gives app id ${appId}, not ${APP_IDS[flavor]}`);
      for (const change of changes(before, snapshot())) problems.push(`cap sync (${flavor}) ${change}`);
    }
    if (!existsSync('android/app/src/main/assets/public/index.html')) problems.push('cap sync copied no web bundle');

    // Gradle takes the id (and the name) from the synced config, so the id checked above is the one it builds.
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    if (!/file\('src\/main\/assets\/capacitor\.config\.json'\)/.test(gradle) || !/^\s*applicationId capacitorConfig\.appId\s*$/m.test(gradle)) {
      problems.push('android/app/build.gradle does not take applicationId from the synced capacitor.config.json');
    }
  } finally {
    for (const p of GENERATED) rmSync(p, { recursive: true, force: true });
    for (const [p, to] of moved) renameSync(to, p);
    rmSync(backup, { recursive: true, force: true });
  }
  return [...new Set(problems)];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkAndroidProject();
  if (problems.length > 0) {
    console.error('The committed Android project is out of step with the code:');
    for (const p of problems) console.error(`  - ${p}`);
    console.error('Run `npx cap sync android`, look at `git diff android/` and commit what belongs there.');
    process.exit(1);
  }
  console.log('Android project in step: cap sync (release and test) changes no committed file.');
}
