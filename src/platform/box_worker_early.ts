// The browser build's box-file worker, started by the first module the entry
// evaluates: the worker's own start (an isolate, its script loaded and
// compiled) then runs beside the evaluation of the app's code, not after it.
// The Android app keeps its boxes in native files and starts no worker.
import { isNativePlatform } from './native_platform';

let early: Worker | null =
  !isNativePlatform() && typeof Worker === 'function'
    ? new Worker(new URL('./files_opfs_worker.ts', import.meta.url), { type: 'module' })
    : null;

/** The worker started at load, once; afterwards (or where none was started) undefined. */
export function takeEarlyBoxWorker(): Worker | undefined {
  const worker = early ?? undefined;
  early = null;
  return worker;
}
