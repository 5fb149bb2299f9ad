// npm start: the stand-in bureau server and the app's dev server, stopped together by one Ctrl-C.
import { spawn } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';
import { appPort, bureauPort } from './ports.mjs';

ensureInstall();

const app = appPort();
const bureau = bureauPort();
// With APP_PORT=8710 and BUREAU_PORT unset, for example, both come to 8710 and nothing is started.
if (app === bureau) {
  console.error(`APP_PORT and BUREAU_PORT must differ (both ${app}).`);
  process.exit(1);
}
/**
 * Passes on the resolved numbers, so a default chosen here reaches both children as an explicit
 * setting.
 */
const env = { ...process.env, APP_PORT: String(app), BUREAU_PORT: String(bureau) };

// Started directly (not through npx) so that stopping them by pid stops them.
const children = [
  spawn('node_modules/.bin/tsx', ['bureau/main.ts'], { stdio: 'inherit', env }),
  spawn('node_modules/.bin/vite', ['--port', String(app), '--strictPort'], { stdio: ['ignore', 'pipe', 'inherit'], env }),
];

let stopping = false;
/**
 * The first call decides the exit code: killing a child fires its exit event, which calls stop
 * again, and the flag turns that call away.
 */
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

// Either child ending stops the other too; code is null after death by a signal and counts as 0.
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const vite = children[1];
let announced = false;
// Vite's output is piped, not inherited, so that its ready line can be spotted here; each chunk is
// still passed on.
vite.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /ready in/.test(String(chunk))) {
    announced = true;
    console.log(
      [
        '',
        '  The inspection client is running.',
        `  Open   http://127.0.0.1:${app}/   (a phone-sized window works best)`,
        `  Stand-in bureau server: http://127.0.0.1:${bureau}/korrib6`,
        '  Demo logins: inspector1 / demo1, inspector2 / demo2',
        '  Press Ctrl-C once to stop both.',
        '',
      ].join('\n'),
    );
  }
});
