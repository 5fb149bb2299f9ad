// npm run android: builds the release web bundle, syncs it into the Capacitor
// project and assembles the APK. Needs an Android SDK (ANDROID_HOME) and a JDK.
// The release is signed with the key the KORRIB_KEY* variables name; the test
// app (CAP_FLAVOR=test) is debug-signed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { ensureInstall } from './ensure-install.mjs';
import { missingSigningVariables } from './android_signing_check.mjs';

// CAP_FLAVOR=test makes capacitor.config.ts give the test app's id and name;
// cap sync writes them where app/build.gradle reads them.
const test = process.env.CAP_FLAVOR === 'test';
if (!test) {
  // Gradle refuses too; asking first saves the install and the web build.
  const missing = missingSigningVariables();
  if (missing.length > 0) {
    console.error(`The release cannot be signed: set ${missing.join(', ')} (see README, Android build).`);
    process.exit(1);
  }
  if (!existsSync(process.env.KORRIB_KEYSTORE_FILE)) {
    console.error(`The release cannot be signed: KORRIB_KEYSTORE_FILE names ${process.env.KORRIB_KEYSTORE_FILE}, which does not exist.`);
    process.exit(1);
  }
}
if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
  console.error('No Android SDK: set ANDROID_HOME to an Android SDK to build the app.');
  process.exit(1);
}
ensureInstall();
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
