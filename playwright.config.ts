import { defineConfig } from '@playwright/test';
import { appPort, bureauPort } from './scripts/ports.mjs';
import { E2E_NOW_TEXT } from './e2e/e2e_clock';
import { previewPort, previewUrl } from './e2e/preview_server';

const app = appPort();
const bureau = bureauPort();
// The production browser build (service worker and all), served by vite preview for the offline tests.
const preview = previewPort();
const previewDir = `.tmp/e2e-dist-${preview}`;

// The parallel runner (scripts/e2e.mjs) starts each lane's servers itself and runs one
// file at a time on them; the production build is then made once for all lanes.
const laneServers = process.env.E2E_SERVERS === 'lane';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Per run, so that concurrent runs do not clean each other's artifacts.
  outputDir: process.env.E2E_OUTPUT_DIR || `test-results/run-${app}`,
  fullyParallel: false,
  // One stand-in server holds the state of every test: tests run one at a time, each on a fresh server
  // (the parallel runner gives each of its lanes a server of its own).
  workers: 1,
  retries: 0,
  // A whole visit walked through the pages takes close to a minute on its own here; on a
  // busy machine a one-minute budget ended such tests before they went wrong.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${app}`,
    trace: 'retain-on-failure',
  },
  webServer: laneServers ? [] : [
    {
      command: 'node_modules/.bin/tsx bureau/main.ts',
      url: `http://127.0.0.1:${bureau}/korrib6/mobile/transfer?deviceid=probe`,
      env: { BUREAU_PORT: String(bureau), BUREAU_NOW: E2E_NOW_TEXT },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node_modules/.bin/vite --port ${app} --strictPort`,
      url: `http://127.0.0.1:${app}/`,
      env: { APP_PORT: String(app), BUREAU_PORT: String(bureau) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command:
        `node_modules/.bin/vite build --mode e2e --outDir ${previewDir} --emptyOutDir --logLevel warn && ` +
        `node_modules/.bin/vite preview --mode e2e --outDir ${previewDir} --port ${preview} --strictPort`,
      url: `${previewUrl()}/`,
      env: { APP_PORT: String(preview), BUREAU_PORT: String(bureau) },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
