// npm run android: builds the release web bundle, syncs it into the Capacitor
// project and assembles the APK. Needs an Android SDK (ANDROID_HOME) and a JDK.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();
if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
  console.error('No Android SDK: set ANDROID_HOME to an Android SDK to build the app.');
  process.exit(1);
}
// CAP_FLAVOR=test makes capacitor.config.ts give the test app's id and name;
// cap sync writes them where app/build.gradle reads them.
const test = process.env.CAP_FLAVOR === 'test';
const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
const build = process.env.BUILD_NUMBER ?? '1';

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('node_modules/.bin/tsc', ['-b']);
run('node_modules/.bin/vite', ['build']);
run('node_modules/.bin/cap', ['sync', 'android']);
run('./gradlew', [test ? 'assembleDebug' : 'assembleRelease', `-PkorribVersionName=${version}`, `-PkorribBuildNumber=${build}`], {
  cwd: 'android',
});
