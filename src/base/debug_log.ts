// The one diagnostic channel: single tagged lines such as "【KeyOne】...".
// Tests capture lines through addDebugLogListener; no log file is kept.

export type DebugLogListener = (line: string) => void;

const listeners = new Set<DebugLogListener>();
let echoToConsole = typeof process === 'undefined' || process.env?.VITEST === undefined;

export function debugLog(line: string): void {
  if (echoToConsole) console.log(line);
  for (const l of listeners) l(line);
}

/** Registers a listener and returns the function that removes it. */
export function addDebugLogListener(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Collects every line logged until the returned stop function is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addDebugLogListener((l) => lines.push(l));
  return { lines, stop };
}

export function setDebugLogConsoleEcho(on: boolean): void {
  echoToConsole = on;
}
