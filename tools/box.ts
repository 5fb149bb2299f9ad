// Inspects box files without the app's record types:
//   npm run box -- dump <file>     every frame with its offset, length, key and value tree
//   npm run box -- verify <file>   frame count, live keys, obsolete frames, damaged tail
// Exit code 1 when the file is damaged or holds an undecodable frame.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ByteReader } from '../src/store/byte_reader';
import { readKey, type BoxKey } from '../src/store/box_key';
import { scanFrames } from '../src/store/frame_scanner';
import { NOT_ENOUGH_BYTES, StoreError, UNKNOWN_TYPE_ID } from '../src/store/store_error';
import { TAG_BOOL, TAG_FLOAT, TAG_INT, TAG_LIST, TAG_NULL, TAG_RECORD, TAG_TEXT } from '../src/store/value_codec';

export type ValueNode =
  | { kind: 'null' }
  | { kind: 'int' | 'float'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'text'; value: string }
  | { kind: 'list'; items: ValueNode[] }
  | { kind: 'record'; tag: number; typeId: number; fields: Array<[number, ValueNode]> };

/** Decodes one tagged value as a generic tree (records by tag and field number). */
export function readNode(r: ByteReader): ValueNode {
  const tag = r.readUint8();
  switch (tag) {
    case TAG_NULL:
      return { kind: 'null' };
    case TAG_INT:
      return { kind: 'int', value: Math.trunc(r.readFloat64()) };
    case TAG_FLOAT:
      return { kind: 'float', value: r.readFloat64() };
    case TAG_BOOL:
      return { kind: 'bool', value: r.readUint8() !== 0 };
    case TAG_TEXT:
      return { kind: 'text', value: r.readUtf8(r.readUint32()) };
    case TAG_LIST: {
      const n = r.readUint32();
      if (n > r.remaining) throw new StoreError(NOT_ENOUGH_BYTES);
      const items: ValueNode[] = [];
      for (let i = 0; i < n; i++) items.push(readNode(r));
      return { kind: 'list', items };
    }
    default: {
      if (tag < TAG_RECORD) throw new StoreError(UNKNOWN_TYPE_ID + tag);
      const count = r.readUint8();
      const fields: Array<[number, ValueNode]> = [];
      for (let i = 0; i < count; i++) {
        const n = r.readUint8();
        fields.push([n, readNode(r)]);
      }
      return { kind: 'record', tag, typeId: tag - TAG_RECORD, fields };
    }
  }
}

export function formatNode(node: ValueNode, indent: string): string[] {
  switch (node.kind) {
    case 'null':
      return ['null'];
    case 'int':
      return [String(node.value)];
    case 'float':
      return [`${node.value} (float)`];
    case 'bool':
      return [String(node.value)];
    case 'text':
      return [JSON.stringify(node.value)];
    case 'list': {
      const out = [`list of ${node.items.length}`];
      node.items.forEach((item, i) => {
        const [first, ...rest] = formatNode(item, indent + '  ');
        out.push(`${indent}  [${i}] ${first}`, ...rest);
      });
      return out;
    }
    case 'record': {
      const out = [`record tag ${node.tag} (type id ${node.typeId}), ${node.fields.length} fields`];
      for (const [n, v] of node.fields) {
        const [first, ...rest] = formatNode(v, indent + '  ');
        out.push(`${indent}  ${n}: ${first}`, ...rest);
      }
      return out;
    }
  }
}

export interface FrameInfo {
  offset: number;
  length: number;
  key?: BoxKey;
  deleted?: boolean;
  value?: ValueNode;
  error?: string;
}

export interface BoxReport {
  size: number;
  frames: FrameInfo[];
  liveKeys: number;
  obsoleteFrames: number;
  /** Where the damaged tail starts, or null when the file ends with a whole frame. */
  damagedAt: number | null;
  undecodable: number;
}

export async function inspectBox(bytes: Uint8Array): Promise<BoxReport> {
  const frames: FrameInfo[] = [];
  const live = new Set<BoxKey>();
  let obsolete = 0;
  let undecodable = 0;
  const file = { read: async (p: number, l: number) => bytes.subarray(p, p + l) };
  const end = await scanFrames(file, bytes.length, (r, offset, length) => {
    const info: FrameInfo = { offset, length };
    frames.push(info);
    try {
      const key = readKey(r);
      info.key = key;
      if (r.pos === r.limit) {
        info.deleted = true;
        if (live.delete(key)) obsolete++;
        return;
      }
      info.value = readNode(r);
      if (live.has(key)) obsolete++;
      live.add(key);
    } catch (e) {
      info.error = e instanceof Error ? e.message : String(e);
      undecodable++;
    }
  });
  return { size: bytes.length, frames, liveKeys: live.size, obsoleteFrames: obsolete, damagedAt: end < bytes.length ? end : null, undecodable };
}

function keyText(key: BoxKey | undefined): string {
  return typeof key === 'string' ? JSON.stringify(key) : String(key);
}

export function dumpLines(report: BoxReport): string[] {
  const out: string[] = [];
  for (const f of report.frames) {
    const head = `offset ${f.offset} length ${f.length} key ${keyText(f.key)}`;
    if (f.error) out.push(`${head} UNDECODABLE: ${f.error}`);
    else if (f.deleted) out.push(`${head} deleted`);
    else {
      const [first, ...rest] = formatNode(f.value!, '');
      out.push(`${head} ${first}`, ...rest);
    }
  }
  if (report.damagedAt !== null) out.push(`damaged tail from offset ${report.damagedAt} (${report.size - report.damagedAt} bytes)`);
  return out;
}

export function verifyLines(report: BoxReport): string[] {
  const out = [
    `frames: ${report.frames.length}`,
    `live keys: ${report.liveKeys}`,
    `obsolete frames: ${report.obsoleteFrames}`,
    `size: ${report.size} bytes`,
  ];
  for (const f of report.frames) if (f.error) out.push(`undecodable frame at offset ${f.offset}: ${f.error}`);
  out.push(report.damagedAt === null ? 'tail: intact' : `damaged tail from offset ${report.damagedAt} (${report.size - report.damagedAt} bytes)`);
  return out;
}

export function isHealthy(report: BoxReport): boolean {
  return report.damagedAt === null && report.undecodable === 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, file] = argv;
  if ((command !== 'dump' && command !== 'verify') || !file) {
    process.stderr.write('usage: npm run box -- dump <file> | verify <file>\n');
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    process.stderr.write(`cannot read ${file}: ${(e as Error).message}\n`);
    return 2;
  }
  const report = await inspectBox(bytes);
  const lines = command === 'dump' ? dumpLines(report) : verifyLines(report);
  process.stdout.write(lines.join('\n') + '\n');
  return isHealthy(report) ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`${String(e)}\n`);
      process.exit(2);
    },
  );
}
