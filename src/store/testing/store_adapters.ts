// The box-file adapters the store's tests run against: Node's files, and the
// Android adapter over the recording stand-in of its file plugin. Both keep
// the box files of `dir` directly in it.
import * as path from 'node:path';
import type { StoreFiles } from '../../platform/files';
import { CapacitorStoreFiles } from '../../platform/files_capacitor';
import { RecordingFilePlugin, type CallFault, type FileCall } from '../../platform/testing/files_capacitor_fake';
import { NodeStoreFiles } from '../../platform/files_node';

export type AdapterName = 'node' | 'android';

export function filesFor(
  adapter: AdapterName,
  dir: string,
  fault?: (call: FileCall, index: number) => CallFault,
): { files: StoreFiles; plugin?: RecordingFilePlugin } {
  if (adapter === 'node') return { files: new NodeStoreFiles(dir) };
  const plugin = new RecordingFilePlugin(path.dirname(dir), fault);
  return { files: new CapacitorStoreFiles(path.basename(dir), plugin.access()), plugin };
}

export const ADAPTERS: AdapterName[] = ['node', 'android'];
