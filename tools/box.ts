// Inspects a box file; the file is only read, never changed:
//   npm run box -- dump <file>     one JSON line {"key", "value"} per live key, in key order, as the next
//                                  open would keep them (records in their JSON form with a "type" member
//                                  naming the record type; a record's own "type" field as "fieldType"); a damaged tail is
//                                  reported on stderr after them
//   npm run box -- verify <file>   one JSON object: frames, keys, obsolete, validBytes, fileBytes, corruptTail
//   npm run box -- frames <file>   every frame with its offset, length, key and value tree, without the
//                                  app's record types
// Exit code 1 when the tail is damaged or a frame holds a value the app cannot read, 2 for a bad command line.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createStoreAdapters } from '../src/models/store_adapters';
import { AdapterRegistry } from '../src/store/adapter_registry';
import type { ByteReader } from '../src/store/byte_reader';
import { compareKeys, readKey, type BoxKey } from '../src/store/box_key';
import { scanFrames } from '../src/store/frame_scanner';
import { NESTED_TOO_DEEP, NOT_ENOUGH_BYTES, StoreError, UNKNOWN_TYPE_ID } from '../src/store/store_error';
import { MAX_NESTING, readValue, TAG_BOOL, TAG_FLOAT, TAG_INT, TAG_LIST, TAG_NULL, TAG_RECORD, TAG_TEXT } from '../src/store/value_codec';

export type ValueNode =
  | { kind: 'null' }
  | { kind: 'int' | 'float'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'text'; value: string }
  | { kind: 'list'; items: ValueNode[] }
  | { kind: 'record'; tag: number; typeId: number; fields: Array<[number, ValueNode]> };

/** Decodes one tagged value as a generic tree (records by tag and field number). */
export function readNode(r: ByteReader, level = 0): ValueNode {
  const tag = r.readUint8();
  if ((tag === TAG_LIST || tag >= TAG_RECORD) && level >= MAX_NESTING) throw new StoreError(NESTED_TOO_DEEP);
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
      for (let i = 0; i < n; i++) items.push(readNode(r, level + 1));
      return { kind: 'list', items };
    }
    default: {
      if (tag < TAG_RECORD) throw new StoreError(UNKNOWN_TYPE_ID + tag);
      const count = r.readUint8();
      const fields: Array<[number, ValueNode]> = [];
      for (let i = 0; i < count; i++) {
        const n = r.readUint8();
        fields.push([n, readNode(r, level + 1)]);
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

export function isHealthy(report: BoxReport): boolean {
  return report.damagedAt === null && report.undecodable === 0;
}

/** What the next open of the box would hold, decoded with the app's record types. */
export interface BoxContents {
  entries: Map<BoxKey, unknown>;
  frames: number;
  obsolete: number;
  validBytes: number;
  fileBytes: number;
  /** The open's failure on a value it cannot read, with the frame's offset; the app would not start. */
  error: { offset: number; message: string } | null;
}

export async function readContents(bytes: Uint8Array): Promise<BoxContents> {
  const codec = new AdapterRegistry();
  for (const a of createStoreAdapters()) codec.register(a);
  const entries = new Map<BoxKey, unknown>();
  let frames = 0;
  let obsolete = 0;
  let error: BoxContents['error'] = null;
  const file = { read: async (p: number, l: number) => bytes.subarray(p, p + l) };
  const validBytes = await scanFrames(file, bytes.length, (r, offset) => {
    frames++;
    if (error) return;
    try {
      const key = readKey(r);
      if (r.pos === r.limit) {
        if (entries.delete(key)) obsolete++;
        return;
      }
      const value = readValue(r, codec);
      if (entries.has(key)) obsolete++;
      entries.set(key, value);
    } catch (e) {
      error = { offset, message: e instanceof Error ? e.message : String(e) };
    }
  });
  return { entries, frames, obsolete, validBytes, fileBytes: bytes.length, error };
}

// A record's JSON form; lists element by element; plain values as they are.
function jsonOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonOf);
  if (typeof value === 'object' && value !== null && typeof (value as { toJson?: unknown }).toJson === 'function') {
    return (value as { toJson(): unknown }).toJson();
  }
  return value;
}

/**
 * One line per live key in key order: {"key", "value"}, the value a record's JSON
 * form with a "type" member naming its record type. Tasks and their files have a
 * field of their own named "type": its value then stands beside, as "fieldType".
 */
export function dumpJsonLines(contents: BoxContents): string[] {
  const keys = Array.from(contents.entries.keys()).sort(compareKeys);
  return keys.map((key) => {
    const value = contents.entries.get(key);
    const json = jsonOf(value);
    if (typeof value !== 'object' || value === null || Array.isArray(value) || typeof json !== 'object' || json === null) {
      return JSON.stringify({ key, value: json });
    }
    const fields = json as Record<string, unknown>;
    const line: Record<string, unknown> = { key, value: { ...fields, type: value.constructor.name } };
    if (Object.hasOwn(fields, 'type')) line.fieldType = fields.type;
    return JSON.stringify(line);
  });
}

export function verifyJson(contents: BoxContents): string {
  const { frames, obsolete, validBytes, fileBytes, error } = contents;
  const out: Record<string, unknown> = { frames, keys: contents.entries.size, obsolete, validBytes, fileBytes, corruptTail: validBytes < fileBytes };
  if (error) out.error = `frame at offset ${error.offset}: ${error.message}`;
  return JSON.stringify(out);
}

/** The notes for stderr after a dump: the damaged tail, an unreadable frame. */
export function dumpNotes(contents: BoxContents): string[] {
  const out: string[] = [];
  if (contents.error) out.push(`frame at offset ${contents.error.offset} cannot be read (${contents.error.message}): the app cannot open this box; the lines above are the records before it`);
  if (contents.validBytes < contents.fileBytes) {
    out.push(`damaged tail from offset ${contents.validBytes} (${contents.fileBytes - contents.validBytes} bytes): the next open cuts it off and keeps the records above`);
  }
  return out;
}

const USAGE = 'usage: npm run box -- dump <file> | verify <file> | frames <file>\n';

export async function main(argv: string[], out: (s: string) => void, err: (s: string) => void): Promise<number> {
  const [command, file] = argv;
  if (!['dump', 'verify', 'frames'].includes(command) || !file || argv.length > 2) {
    err(USAGE);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    err(`cannot read ${file}: ${(e as Error).message}\n`);
    return 2;
  }
  if (command === 'frames') {
    const report = await inspectBox(bytes);
    out(dumpLines(report).join('\n') + '\n');
    return isHealthy(report) ? 0 : 1;
  }
  const contents = await readContents(bytes);
  if (command === 'verify') {
    out(verifyJson(contents) + '\n');
  } else {
    const lines = dumpJsonLines(contents);
    if (lines.length > 0) out(lines.join('\n') + '\n');
    const notes = dumpNotes(contents);
    if (notes.length > 0) err(notes.join('\n') + '\n');
  }
  return contents.validBytes < contents.fileBytes || contents.error ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(
    process.argv.slice(2),
    (s) => process.stdout.write(s),
    (s) => process.stderr.write(s),
  ).then(
    (code) => {
      // Set rather than exit, so that everything written reaches a pipe first.
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`${String(e)}\n`);
      process.exitCode = 2;
    },
  );
}
