// The index beside a box file: for every live key its frame's offset and length
// and a group label (for the task box, the day). It lets a start read the
// frames of one group without the whole box. The box file stays the only
// truth: an index is used only when it checks out against the box (the length
// it covers, the last frame it covers), the frames past it are scanned, every
// frame read is checked again, and anything that does not fit makes the reader
// give up so the caller waits for the full open.
import type { StoreFile, StoreFiles } from '../platform/files';
import { boxFileName } from './box_file_names';
import { KEY_KIND_INT, KEY_KIND_TEXT, readKey, writeKey, type BoxKey } from './box_key';
import { ByteReader } from './byte_reader';
import { ByteWriter } from './byte_writer';
import { crc32 } from './crc32';
import { checkedFramesAt } from '../platform/frame_check';
import { MIN_FRAME_LENGTH } from './frame';
import { scanFrames } from './frame_scanner';
import { decodeUtf8 } from './utf8';
import { readValue, type RecordCodec } from './value_codec';

/** What a box's index records: a label that must match at reading, and each record's group. */
export interface BoxIndexSpec {
  /** Anything the groups depend on besides the record (e.g. the time zone); an index with another tag is ignored. */
  readonly tag: string;
  groupOf(value: unknown): string | null;
  /**
   * Optional: where a stored record's group can be read without building it,
   * for records of store type `typeId`: `of` is given what top-level field
   * `field` holds (null when absent) and answers what groupOf would. Without
   * it, or for other records, the open builds a record once for its group.
   */
  readonly groupField?: { readonly typeId: number; readonly field: number; of(fieldValue: unknown): string | null };
}

export interface IndexedFrame {
  offset: number;
  length: number;
  group: string | null;
}

export interface BoxIndexData {
  tag: string;
  /** The box file length the index describes. */
  covered: number;
  /** The frame ending at `covered` (absent for an empty box) and its stored CRC. */
  last: { offset: number; length: number; crc: number } | null;
  frames: Map<BoxKey, IndexedFrame>;
}

const MAGIC = 0x58444942; // "BIDX"
const VERSION = 1;
const NO_GROUP = 0xffffffff;

export function indexFileName(name: string): string {
  return boxFileName(name) + '.index';
}
export function indexSideFileName(name: string): string {
  return indexFileName(name) + '.new';
}

export function encodeIndex(data: BoxIndexData): Uint8Array {
  const groups = new Map<string, number>();
  for (const f of data.frames.values()) if (f.group !== null && !groups.has(f.group)) groups.set(f.group, groups.size);
  const w = new ByteWriter(64 + data.frames.size * 16);
  w.writeUint32(MAGIC);
  w.writeUint32(VERSION);
  w.writeLengthPrefixedUtf8(data.tag);
  w.writeFloat64(data.covered);
  w.writeFloat64(data.last?.offset ?? 0);
  w.writeUint32(data.last?.length ?? 0);
  w.writeUint32(data.last?.crc ?? 0);
  w.writeUint32(groups.size);
  for (const g of groups.keys()) w.writeLengthPrefixedUtf8(g);
  w.writeUint32(data.frames.size);
  for (const [key, f] of data.frames) {
    writeKey(w, key);
    w.writeUint32(f.group === null ? NO_GROUP : groups.get(f.group)!);
    w.writeFloat64(f.offset);
    w.writeUint32(f.length);
  }
  w.writeUint32(crc32(w.buffer, 0, w.length));
  return w.bytes();
}

/**
 * The index, or null when the bytes are not a whole index of this version.
 * With `keep`, only the frames it keeps are in `frames` (every entry is still
 * checked); `sealed` says the checksum was checked where the bytes were read.
 */
export function decodeIndex(
  bytes: Uint8Array,
  options: { keep?: (key: BoxKey, group: string | null) => boolean; sealed?: boolean } = {},
): BoxIndexData | null {
  if (bytes.length < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!options.sealed && crc32(bytes, 0, bytes.length - 4) !== view.getUint32(bytes.length - 4, true)) return null;
  const keep = options.keep;
  try {
    const r = new ByteReader(bytes, 0, bytes.length - 4);
    if (r.readUint32() !== MAGIC || r.readUint32() !== VERSION) return null;
    const tag = r.readUtf8(r.readUint32());
    const covered = r.readFloat64();
    const lastOffset = r.readFloat64();
    const lastLength = r.readUint32();
    const lastCrc = r.readUint32();
    const groupCount = r.readUint32();
    const groups: string[] = [];
    for (let i = 0; i < groupCount; i++) groups.push(r.readUtf8(r.readUint32()));
    const count = r.readUint32();
    const frames = new Map<BoxKey, IndexedFrame>();
    // A year holds thousands of entries, read at every start: straight from the
    // bytes rather than call by call (the same layout as readKey and the reader).
    const end = r.limit;
    let p = r.pos;
    for (let i = 0; i < count; i++) {
      let key: BoxKey;
      if (p + 5 > end) return null;
      const kind = bytes[p];
      if (kind === KEY_KIND_INT) {
        key = view.getUint32(p + 1, true);
        p += 5;
      } else if (kind === KEY_KIND_TEXT) {
        const n = bytes[p + 1];
        if (p + 2 + n > end) return null;
        key = decodeUtf8(bytes, view, p + 2, p + 2 + n);
        p += 2 + n;
      } else {
        return null;
      }
      if (p + 16 > end) return null;
      const g = view.getUint32(p, true);
      if (g !== NO_GROUP && g >= groups.length) return null;
      const offset = view.getFloat64(p + 4, true);
      const length = view.getUint32(p + 12, true);
      p += 16;
      if (length < MIN_FRAME_LENGTH || offset + length > covered) return null;
      const group = g === NO_GROUP ? null : groups[g];
      if (!keep || keep(key, group)) frames.set(key, { offset, length, group });
    }
    if (p !== end) return null;
    const last = covered > 0 ? { offset: lastOffset, length: lastLength, crc: lastCrc } : null;
    if (last && last.offset + last.length !== covered) return null;
    return { tag, covered, last, frames };
  } catch {
    return null;
  }
}

/** What an index covers: its tag, the box length and the frame ending there (absent for an empty box). */
export interface IndexCoverage {
  tag: string;
  covered: number;
  last: { offset: number; length: number; crc: number } | null;
}

/** The coverage of the index beside box `name` when it is a whole, sealed index of this version; null otherwise. Never writes. */
export async function readIndexCoverage(files: StoreFiles, name: string): Promise<IndexCoverage | null> {
  const sealed = files.readSealed !== undefined;
  const bytes = sealed ? await files.readSealed!(indexFileName(name)) : await readWhole(files, indexFileName(name));
  if (!bytes) return null;
  // Every entry is checked too; none is kept.
  const index = decodeIndex(bytes, { keep: () => false, sealed });
  return index && { tag: index.tag, covered: index.covered, last: index.last };
}

/**
 * Writes the index beside the box: into a side file first, then renamed over the
 * index, so a kill at any moment leaves the old index or the new one (or none).
 */
export async function writeIndexFile(files: StoreFiles, name: string, data: BoxIndexData): Promise<void> {
  const bytes = encodeIndex(data);
  const side = indexSideFileName(name);
  await files.remove(side);
  const out = await files.open(side);
  try {
    await out.write(0, bytes);
    await out.flush();
  } catch (e) {
    await out.close().catch(() => undefined);
    await files.remove(side).catch(() => undefined);
    throw e;
  }
  await out.close();
  await files.rename(side, indexFileName(name));
}

/** Removes the index (and a left-over side file), e.g. when it can no longer be kept in step. */
export async function removeIndexFiles(files: StoreFiles, name: string): Promise<void> {
  await files.remove(indexSideFileName(name));
  await files.remove(indexFileName(name));
}

async function readWhole(files: StoreFiles, name: string): Promise<Uint8Array | null> {
  if (!(await files.exists(name))) return null;
  const f = await files.open(name);
  try {
    return await f.read(0, await f.size());
  } finally {
    await f.close();
  }
}

/** What a read through an index asks for. */
export interface IndexedWant {
  group?: string;
  keys?: readonly BoxKey[];
  /**
   * Told the keys the index holds for the group and keys asked for, once it is
   * read and before their frames are: another read can start on them. Frames
   * past the index may still add keys or take them away.
   */
  onIndexKeys?: (keys: BoxKey[]) => void;
}

export interface IndexedRead {
  /** Every live record of the group, and of the keys asked for. */
  records: Map<BoxKey, unknown>;
}

/**
 * The live records of `want.group` and of `want.keys`, read through the index
 * without opening the box, or null when the index is missing, damaged, stale
 * beyond repair or does not agree with a frame it points at. Never writes.
 */
export async function readThroughIndex(
  files: StoreFiles,
  name: string,
  codec: RecordCodec,
  spec: BoxIndexSpec,
  want: IndexedWant,
): Promise<IndexedRead | null> {
  const asked = new Set(want.keys ?? []);
  const wanted = (key: BoxKey, group: string | null) => (want.group !== undefined && group === want.group) || asked.has(key);
  // An adapter that reads in a worker checks the index there, in one call.
  const sealed = files.readSealed !== undefined;
  const bytes = sealed ? await files.readSealed!(indexFileName(name)) : await readWhole(files, indexFileName(name));
  if (!bytes) return null;
  // Only the entries asked for are kept; the rest are checked and passed over.
  const index = decodeIndex(bytes, { keep: wanted, sealed });
  if (!index || index.tag !== spec.tag) return null;
  want.onIndexKeys?.([...index.frames.keys()]);
  try {
    return await readIndexed(files, boxFileName(name), index, codec, spec, wanted);
  } catch {
    // A value that does not decode: the full open says what it is.
    return null;
  }
}

async function readIndexed(
  files: StoreFiles,
  boxFile: string,
  index: BoxIndexData,
  codec: RecordCodec,
  spec: BoxIndexSpec,
  wanted: (key: BoxKey, group: string | null) => boolean,
): Promise<IndexedRead | null> {
  // The frames asked for and the frame the index ends with (key null), in file
  // order, so an adapter that streams the file passes it once.
  const toRead: { key: BoxKey | null; offset: number; length: number }[] = [];
  for (const [key, f] of index.frames) toRead.push({ key, offset: f.offset, length: f.length });
  if (index.last) toRead.push({ key: null, offset: index.last.offset, length: index.last.length });
  toRead.sort((a, b) => a.offset - b.offset);
  const ranges = toRead.map((r) => [r.offset, r.length] as const);
  let file: StoreFile | null = null;
  try {
    let size: number;
    let frames: (Uint8Array | null)[];
    if (files.readFramesAt) {
      // One call: the worker reads and checks the frames.
      const got = await files.readFramesAt(boxFile, ranges);
      if (!got) return null;
      ({ size, frames } = got);
    } else {
      if (!(await files.exists(boxFile))) return null;
      file = await files.open(boxFile);
      size = await file.size();
      if (index.covered > size) return null;
      const f = file;
      frames = await checkedFramesAt((p, n) => f.read(p, n), size, ranges);
    }
    if (index.covered > size) return null;
    const records = new Map<BoxKey, unknown>();
    const r = new ByteReader(new Uint8Array(0));
    for (let i = 0; i < toRead.length; i++) {
      const frame = frames[i];
      if (!frame) return null;
      const { key } = toRead[i];
      if (key === null) {
        // The box still holds the frame the index ends with.
        if (new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(frame.length - 4, true) !== index.last!.crc) return null;
        continue;
      }
      r.reset(frame, 4, frame.length - 4);
      if (readKey(r) !== key || r.pos === r.limit) return null;
      records.set(key, readValue(r, codec));
    }
    if (size > index.covered) {
      // The frames appended since the index was written.
      file ??= await files.open(boxFile);
      await scanFrames(
        file,
        size,
        (fr) => {
          const key = readKey(fr);
          if (fr.pos === fr.limit) {
            records.delete(key);
            return;
          }
          const value = readValue(fr, codec);
          if (wanted(key, spec.groupOf(value))) records.set(key, value);
          else records.delete(key);
        },
        undefined,
        index.covered,
      );
    }
    return { records };
  } finally {
    await file?.close();
  }
}
