// One lane's app server for the parallel browser tests (scripts/e2e.mjs), until SIGTERM:
//   dev      the development server on APP_PORT
//   preview  vite preview of the finished production build in E2E_PREVIEW_DIR on PREVIEW_PORT
// Both send /korrib6 to the lane's own stand-in server (BUREAU_PORT, read by vite.config.ts).
//
// The dev server gets a dependency cache of its own (E2E_VITE_CACHE_DIR): lanes that
// shared one would rename the pre-bundled files under each other's feet.
import { createServer, preview } from 'vite';
import { appPort } from './ports.mjs';

const kind = process.argv[2];
let server;
if (kind === 'dev') {
  server = await createServer({
    cacheDir: process.env.E2E_VITE_CACHE_DIR || undefined,
    server: { port: appPort(), strictPort: true },
    clearScreen: false,
    logLevel: 'warn',
  });
  await server.listen();
} else if (kind === 'preview') {
  server = await preview({
    mode: 'e2e',
    build: { outDir: process.env.E2E_PREVIEW_DIR },
    preview: { port: Number(process.env.PREVIEW_PORT), strictPort: true },
    clearScreen: false,
    logLevel: 'warn',
  });
} else {
  console.error('usage: node scripts/e2e_app_server.mjs dev|preview');
  process.exit(2);
}

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close().catch(() => {});
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
