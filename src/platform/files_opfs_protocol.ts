// Messages between OpfsStoreFiles (main thread) and its worker.

export type OpfsRequest =
  | { op: 'prepare' }
  | { op: 'exists'; name: string }
  | { op: 'remove'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'open'; name: string }
  | { op: 'lock'; name: string; content: string }
  | { op: 'release'; handle: number }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'readFrames'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array; flush: boolean }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'readSoundFrames'; name: string }
  | { op: 'readFramesAt'; name: string; ranges: readonly (readonly [number, number])[] };

/**
 * The worker copies `id` into its reply, which is how the two are matched. `directory` goes with
 * every request, even those that name a handle, because the worker resolves it before it looks at
 * the op.
 */
export interface OpfsRequestMessage {
  id: number;
  directory: string;
  request: OpfsRequest;
}

/**
 * `ok` decides which other field is there. Ops with nothing to return answer null as `result`.
 */
export type OpfsResponseMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
