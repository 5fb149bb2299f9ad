// Keeps the release installable: reads android/app/build.gradle (no Android SDK
// here, so statically) and fails when the release build type is not signed with
// the key named by the environment variables, when a key or password is written
// into the project, or when the debug-signed test app would take the release key.
// npm run android asks for the same variables before it starts Gradle.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The environment variables that name the release key, as android/app/build.gradle reads them. */
export const RELEASE_SIGNING_VARIABLES = ['KORRIB_KEYSTORE_FILE', 'KORRIB_KEYSTORE_PASSWORD', 'KORRIB_KEY_ALIAS', 'KORRIB_KEY_PASSWORD'];

// Which signing property each variable gives.
const PROPERTIES = {
  storeFile: 'KORRIB_KEYSTORE_FILE',
  storePassword: 'KORRIB_KEYSTORE_PASSWORD',
  keyAlias: 'KORRIB_KEY_ALIAS',
  keyPassword: 'KORRIB_KEY_PASSWORD',
};

/** The variables of RELEASE_SIGNING_VARIABLES that are unset or blank in env. */
export function missingSigningVariables(env = process.env) {
  return RELEASE_SIGNING_VARIABLES.filter((name) => !(env[name] ?? '').trim());
}

// Comments out, strings kept (a `//` inside a quoted URL is no comment).
function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|('(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*")|\/\/[^\n]*/g, (m, str) => str ?? '');
}

/** The body of the block `name { … }` at the top level of text, or null. */
function block(text, name) {
  for (const m of text.matchAll(new RegExp(`(?:^|[\\s;{])(${name})\\s*\\{`, 'g'))) {
    const nameAt = m.index + m[0].indexOf(name);
    let depth = 0;
    for (let i = 0; i < nameAt; i++) depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
    if (depth !== 0) continue;
    const open = m.index + m[0].length - 1;
    let d = 0;
    for (let j = open; j < text.length; j++) {
      if (text[j] === '{') d++;
      else if (text[j] === '}' && --d === 0) return text.slice(open + 1, j);
    }
    return null;
  }
  return null;
}

function path(text, ...names) {
  let t = text;
  for (const n of names) {
    if (t === null) return null;
    t = block(t, n);
  }
  return t;
}

/** What is wrong with the signing of a build.gradle text; empty when the release is signed as it must be. */
export function signingProblems(gradleText) {
  const gradle = stripComments(gradleText);
  const problems = [];
  const release = path(gradle, 'android', 'buildTypes', 'release');
  if (release === null) problems.push('android.buildTypes has no release block');
  else if (!/^\s*signingConfig\s+signingConfigs\.release\s*$/m.test(release)) problems.push('the release build type is not signed with signingConfigs.release');

  const debug = path(gradle, 'android', 'buildTypes', 'debug');
  if (debug !== null && /signingConfigs\.release\b/.test(debug)) problems.push('the debug build type (the test app) takes the release key');

  const config = path(gradle, 'android', 'signingConfigs', 'release');
  if (config === null) problems.push('android.signingConfigs has no release block');
  else {
    for (const [property, variable] of Object.entries(PROPERTIES)) {
      const set = [...config.matchAll(new RegExp(`^\\s*${property}\\b(.*)$`, 'gm'))].map((m) => m[1].trim());
      const fromEnv = property === 'storeFile' ? `file(System.getenv('${variable}'))` : `System.getenv('${variable}')`;
      if (set.length !== 1 || set[0] !== fromEnv) problems.push(`signingConfigs.release sets ${property} other than from ${variable}`);
    }
  }

  // The list the missing-variable refusal names, and the refusal itself.
  const declared = /def\s+releaseSigningVariables\s*=\s*\[([^\]]*)\]/.exec(gradle)?.[1];
  const names = declared === undefined ? null : [...declared.matchAll(/'([A-Z_]+)'/g)].map((m) => m[1]);
  if (names === null || names.join() !== RELEASE_SIGNING_VARIABLES.join()) {
    problems.push(`build.gradle does not list the signing variables ${RELEASE_SIGNING_VARIABLES.join(', ')}`);
  }
  if (!/it\.name\s*==\s*'preReleaseBuild'[\s\S]*throw new GradleException\("[^"]*\$\{missingReleaseSigning\.join/.test(gradle)) {
    problems.push('build.gradle does not refuse a release whose signing variables are missing');
  }
  // A password or alias written as text is a secret in the repository.
  if (/\b(storePassword|keyPassword|keyAlias)\s*(=\s*)?['"]/.test(gradle)) problems.push('build.gradle holds a key alias or password as text');
  return problems;
}

/** Key stores and signing properties tracked by git. */
export function committedSecrets(root = process.cwd()) {
  const r = spawnSync('git', ['ls-files', '--', '*.jks', '*.keystore', '*.p12', '*.pfx', '**/keystore.properties', '**/signing.properties'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`);
  const files = r.stdout.split('\n').filter(Boolean).map((f) => `${f} is committed`);
  const properties = readFileSync(new URL('../android/gradle.properties', import.meta.url), 'utf8');
  if (/^\s*[\w.]*(password|keyAlias|storeFile)[\w.]*\s*=/im.test(properties)) files.push('android/gradle.properties holds signing values');
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const gradleFile = new URL('../android/app/build.gradle', import.meta.url);
  const problems = [...signingProblems(readFileSync(gradleFile, 'utf8')), ...committedSecrets()];
  if (problems.length > 0) {
    console.error('The Android release signing is not as it must be:');
    for (const p of problems) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log(`Android release signing: signed with the key named by ${RELEASE_SIGNING_VARIABLES.join(', ')}; no key committed.`);
}
