// The stand-in server of one lane of the parallel browser tests (scripts/e2e.mjs),
// on BUREAU_PORT at the suite's fixed moment, as playwright.config.ts starts it.
import { E2E_NOW_TEXT } from './e2e_clock';

process.env.BUREAU_NOW = E2E_NOW_TEXT;
await import('../bureau/main');
