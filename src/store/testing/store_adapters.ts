// The box-file adapters the store's tests run against: Node's files, Node's
// files checking frames where they are read (as the browser's file worker
// does), and the Android adapter over the recording stand-in of its file
// plugin. All keep the box files of `dir` directly in it.
import * as path from 'node:path';
import type { StoreFile, StoreFiles } from '../../platform/files';
import { CapacitorStoreFiles } from '../../platform/files_capacitor';
import { RecordingFilePlugin, type CallFault, type FileCall } from '../../platform/testing/files_capacitor_fake';
import { NodeStoreFiles } from '../../platform/files_node';
import { checkedFramesAt, readCheckedFrames, soundFramePrefix } from '../../platform/frame_check';
import { withFileChange } from './wrapped_files';

export type AdapterName = 'node' | 'checked' | 'android';

export function filesFor(
  adapter: AdapterName,
  dir: string,
  fault?: (call: FileCall, index: number) => CallFault,
): { files: StoreFiles; plugin?: RecordingFilePlugin } {
  if (adapter === 'node') return { files: new NodeStoreFiles(dir) };
  if (adapter === 'checked') return { files: withFrameCheck(new NodeStoreFiles(dir)) };
  const plugin = new RecordingFilePlugin(path.dirname(dir), fault);
  return { files: new CapacitorStoreFiles(path.basename(dir), plugin.access()), plugin };
}

export const ADAPTERS: AdapterName[] = ['node', 'checked', 'android'];

// The worker's frame check and one-call reads (files_opfs_worker.ts), run in this process.
function withFrameCheck(inner: StoreFiles): StoreFiles {
  const checked = withFileChange(inner, (f) => ({ readFrames: async (p, l) => readCheckedFrames((q, n) => f.read(q, n), await f.size(), p, l) }));
  // Like the worker: the file is opened for the one call only, and a missing one is not created.
  async function once<R>(name: string, use: (f: StoreFile, size: number) => Promise<R>): Promise<R | null> {
    if (!(await inner.exists(name))) return null;
    const f = await inner.open(name);
    try {
      return await use(f, await f.size());
    } finally {
      await f.close();
    }
  }
  return {
    ...checked,
    readSoundFrames: (name) => once(name, async (f, size) => ({ size, frames: soundFramePrefix(await f.read(0, size)) })),
    readFramesAt: (name, ranges) =>
      once(name, async (f, size) => ({ size, frames: await checkedFramesAt((p, n) => f.read(p, n), size, ranges) })),
  };
}
