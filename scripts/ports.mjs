// One place for the default ports, so the app, the stand-in server and the tests agree.
export const DEFAULT_APP_PORT = 8100;
export const DEFAULT_BUREAU_PORT = 8710;

function port(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

export const appPort = () => port('APP_PORT', DEFAULT_APP_PORT);
export const bureauPort = () => port('BUREAU_PORT', DEFAULT_BUREAU_PORT);
