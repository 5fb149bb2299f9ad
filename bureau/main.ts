// `npm run bureau`: the stand-in bureau on BUREAU_PORT (default 8710) until stopped.
import { bureauPort } from '../scripts/ports.mjs';
import { DEMO_INSPECTORS } from './demo_users';
import { startBureauServer } from './server';

// BUREAU_NOW (a local date-time such as 2026-12-19T10:15:00) starts the clock at that
// moment; it then runs on, so tokens and call times move as they would.
function clockFrom(text: string | undefined): (() => Date) | undefined {
  if (!text) return undefined;
  const start = new Date(text);
  if (Number.isNaN(start.getTime())) throw new Error(`BUREAU_NOW is not a date-time: ${text}`);
  const startedAt = performance.now();
  return () => new Date(start.getTime() + (performance.now() - startedAt));
}

const server = await startBureauServer({
  port: bureauPort(),
  log: process.env.BUREAU_LOG === '1',
  now: clockFrom(process.env.BUREAU_NOW),
});
console.log(`Stand-in bureau listening on ${server.origin}`);
console.log(`  server base URL: ${server.baseUrl}`);
console.log(`  portal:          ${server.baseUrl}/mobile/transfer?deviceid=dev`);
console.log(`  demo data for:   ${server.state.today} and three days either side`);
console.log('  demo logins:     ' + DEMO_INSPECTORS.map((i) => `${i.loginId} / ${i.password}`).join(', '));

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`Stand-in bureau stopping (${signal})`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
