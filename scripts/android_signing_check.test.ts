/*
 * Tests the release signing check from three sides. The real build.gradle must pass, while copies
 * of it with a fault planted by string replacement must give the matching problem. The variable
 * filter gets a hand-made environment, and android.mjs runs as a child process whose exit status
 * and stderr are examined. The Gradle text is read once at load and shared by the cases; replace
 * returns a new string, so no plant affects another.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { committedSecrets, missingSigningVariables, signingProblems } from './android_signing_check.mjs';

const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');

describe('the release signing check', () => {
  it('passes the committed project, which holds no key', () => {
    expect(signingProblems(gradle)).toEqual([]);
    expect(committedSecrets()).toEqual([]);
  });

  // Each planted fault must be caught, or the check proves nothing.
  it.each([
    ['an unsigned release', (g: string) => g.replace(/^\s*signingConfig signingConfigs\.release\n/m, ''), 'the release build type is not signed'],
    ['a release commented unsigned', (g: string) => g.replace('signingConfig signingConfigs.release', '// signingConfig signingConfigs.release'), 'not signed'],
    ['a release signed with the debug key', (g: string) => g.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'), 'not signed'],
    ['a password written as text', (g: string) => g.replace("storePassword System.getenv('KORRIB_KEYSTORE_PASSWORD')", "storePassword 'hunter2'"), 'storePassword'],
    ['a test app taking the release key', (g: string) => g.replace('signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release'), 'the debug build type'],
    ['a variable left out of the refusal', (g: string) => g.replace(", 'KORRIB_KEY_PASSWORD']", ']'), 'does not list'],
    ['no refusal of missing variables', (g: string) => g.replace(/throw new GradleException\("The release cannot be signed: set/, 'logger.warn("set'), 'does not refuse'],
    ['no signing config at all', (g: string) => g.replace(/signingConfigs \{[\s\S]*?\n {4}\}\n/, ''), 'no release block'],
  ])('fails on %s', (_, plant, problem) => {
    const planted = plant(gradle);
    // A replace that finds no match returns its input, so rewording build.gradle fails here
    // instead of passing an unplanted copy to the check.
    expect(planted).not.toBe(gradle);
    // Joined because one fault can raise several problems: the literal storePassword breaks both
    // the from-environment rule and the no-text-secrets rule.
    expect(signingProblems(planted).join('\n')).toContain(problem);
  });

  it('names each unset or blank variable', () => {
    expect(missingSigningVariables({ KORRIB_KEYSTORE_FILE: '/k.jks', KORRIB_KEYSTORE_PASSWORD: ' ', KORRIB_KEY_ALIAS: 'bureau' })).toEqual([
      'KORRIB_KEYSTORE_PASSWORD',
      'KORRIB_KEY_PASSWORD',
    ]);
  });

  // Never reaches a build: each case stops before the install, the web build and Gradle.
  it.each([
    ['no signing variables', {}, /set KORRIB_KEYSTORE_FILE, KORRIB_KEYSTORE_PASSWORD, KORRIB_KEY_ALIAS, KORRIB_KEY_PASSWORD/],
    ['a blank key password', { KORRIB_KEYSTORE_FILE: '/x.jks', KORRIB_KEYSTORE_PASSWORD: 'p', KORRIB_KEY_ALIAS: 'a', KORRIB_KEY_PASSWORD: ' ' }, /set KORRIB_KEY_PASSWORD \(/],
    ['a keystore that is not there', { KORRIB_KEYSTORE_FILE: '/nonexistent/k.jks', KORRIB_KEYSTORE_PASSWORD: 'p', KORRIB_KEY_ALIAS: 'a', KORRIB_KEY_PASSWORD: 'k' }, /KORRIB_KEYSTORE_FILE names \/nonexistent\/k\.jks/],
  ])('npm run android refuses a release with %s, naming it', (_, vars, message) => {
    // Built from nothing rather than spread from process.env: an inherited CAP_FLAVOR=test would
    // make the script skip its signing checks, and inherited KORRIB_* values would fill the gaps
    // under test.
    const env: Record<string, string> = { PATH: process.env.PATH ?? '', ANDROID_HOME: '/nonexistent-sdk', ...vars };
    const r = spawnSync(process.execPath, ['scripts/android.mjs'], { encoding: 'utf8', env });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });
});
