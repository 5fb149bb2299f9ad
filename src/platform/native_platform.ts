// Whether the app runs in the Android shell (or another native one). Told as the
// platform's own core tells it, from what the shell puts on the window before the
// page loads, so that the first page's code need not load that core to know.
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

export function isNativePlatform(): boolean {
  const w = globalThis as ShellWindow;
  const custom = w.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(w.androidBridge) || Boolean(w.webkit?.messageHandlers?.bridge);
}
