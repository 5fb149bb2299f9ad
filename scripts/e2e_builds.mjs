// The two production builds the browser tests run on, in one place so that the
// parallel runner (scripts/e2e.mjs) can make each once for every lane.
import { spawn } from 'node:child_process';

// The phone build's server: a production build takes https only; the phone
// harness sends these requests to the stand-in server (e2e/phone/phone.ts).
export const PHONE_BASE_URL = 'https://bureau.invalid/korrib6';

function viteBuild(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn('node_modules/.bin/vite', ['build', ...args, '--emptyOutDir'], { env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`vite build ${args.join(' ')} failed:\n${out}`))));
  });
}

/** The bundle of the Android app into `outDir`. */
export const buildPhoneBundle = (outDir) =>
  viteBuild(['--outDir', outDir, '--logLevel', 'error'], { VITE_BASE_URL: PHONE_BASE_URL, NODE_ENV: 'production' });

/** The browser build with its service worker (mode e2e: the server on the app's own origin) into `outDir`. */
export const buildPreview = (outDir) => viteBuild(['--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn']);
