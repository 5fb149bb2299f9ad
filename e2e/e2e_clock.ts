// The moment every browser test starts at, for the stand-in server and the page
// alike (local time): the demo data and the dates a page shows never depend on
// the day the suite runs.
export const E2E_NOW_TEXT = '2026-12-19T10:15:00';
export const E2E_NOW = new Date(E2E_NOW_TEXT);
