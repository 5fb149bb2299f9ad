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
import { checkedFramesAt, soundFramePrefix } from '../platform/frame_check';
import { MIN_FRAME_LENGTH } from './frame';
import { scanFrames } from './frame_scanner';
import { StoreError } from './store_error';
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

// The index file is a sequence of frames, each with its length first and its
// CRC-32 last, as in the box file: the whole index, then the changes appended
// after it, one frame per write (the keys whose frame moved since, or that are
// gone, and the new length covered). A reader applies them in order and stops
// at the first that does not check out (an append cut short by a kill): the
// index is then the state before it, and the frames past that are scanned.
const MAGIC = 0x58444942; // "BIDX": the whole index
const SEGMENT_MAGIC = 0x53444942; // "BIDS": changes appended after it
// 1 was one whole index sealed by a trailing checksum; such a file reads as no index here.
const VERSION = 2;
const NO_GROUP = 0xffffffff;
const REMOVED = 0xfffffffe;

export function indexFileName(name: string): string {
  return boxFileName(name) + '.index';
}
export function indexSideFileName(name: string): string {
  return indexFileName(name) + '.new';
}

// Writes the frame's length in front and its checksum after what `body` writes.
function framed(size: number, body: (w: ByteWriter) => void): Uint8Array {
  const w = new ByteWriter(size);
  w.writeUint32(0);
  body(w);
  w.setUint32(0, w.length + 4);
  w.writeUint32(crc32(w.buffer, 0, w.length));
  return w.bytes();
}

function writeLast(w: ByteWriter, last: BoxIndexData['last']): void {
  w.writeFloat64(last?.offset ?? 0);
  w.writeUint32(last?.length ?? 0);
  w.writeUint32(last?.crc ?? 0);
}

// The group table of the entries, written, and each group's number in it.
function writeGroups(w: ByteWriter, frames: Iterable<IndexedFrame | null>): Map<string, number> {
  const groups = new Map<string, number>();
  for (const f of frames) if (f && f.group !== null && !groups.has(f.group)) groups.set(f.group, groups.size);
  w.writeUint32(groups.size);
  for (const g of groups.keys()) w.writeLengthPrefixedUtf8(g);
  return groups;
}

// One key's entry: its frame and group, or (in an appended change) that it is gone.
function writeEntry(w: ByteWriter, groups: Map<string, number>, key: BoxKey, f: IndexedFrame | null): void {
  writeKey(w, key);
  if (f === null) {
    w.writeUint32(REMOVED);
    return;
  }
  w.writeUint32(f.group === null ? NO_GROUP : groups.get(f.group)!);
  w.writeFloat64(f.offset);
  w.writeUint32(f.length);
}

/** The whole index, as the first frame of an index file. */
export function encodeIndex(data: BoxIndexData): Uint8Array {
  return framed(64 + data.frames.size * 24, (w) => {
    w.writeUint32(MAGIC);
    w.writeUint32(VERSION);
    w.writeLengthPrefixedUtf8(data.tag);
    w.writeFloat64(data.covered);
    writeLast(w, data.last);
    const groups = writeGroups(w, data.frames.values());
    w.writeUint32(data.frames.size);
    for (const [key, f] of data.frames) writeEntry(w, groups, key, f);
  });
}

/** What changed since the index state that covers `from`: each key's new frame, or null when it is gone. */
export interface IndexSegment {
  from: number;
  covered: number;
  last: { offset: number; length: number; crc: number };
  changes: ReadonlyMap<BoxKey, IndexedFrame | null>;
}

/** The changes, as a frame appended to an index file. */
export function encodeIndexSegment(seg: IndexSegment): Uint8Array {
  return framed(64 + seg.changes.size * 24, (w) => {
    w.writeUint32(SEGMENT_MAGIC);
    w.writeFloat64(seg.from);
    w.writeFloat64(seg.covered);
    writeLast(w, seg.last);
    const groups = writeGroups(w, seg.changes.values());
    w.writeUint32(seg.changes.size);
    for (const [key, f] of seg.changes) writeEntry(w, groups, key, f);
  });
}

/** An index file as read: the state of its sound part, and how that part is made up. */
export interface IndexFile extends BoxIndexData {
  /** Bytes of the whole index at its start. */
  baseBytes: number;
  /** Bytes and count of the change frames applied after it. */
  segmentBytes: number;
  segments: number;
  /** Where the part applied ends; anything after it was passed over. */
  end: number;
}

type Keep = (key: BoxKey, group: string | null) => boolean;

/**
 * The index an index file's bytes hold, or null when they do not start with a
 * whole index of this version. With `keep`, only the frames it keeps are in
 * `frames` (every entry is still checked); `checked` says the bytes are the
 * file's sound frames only, checked where they were read.
 */
export function decodeIndex(bytes: Uint8Array, options: { keep?: Keep; checked?: boolean } = {}): IndexFile | null {
  const sound = options.checked ? bytes : soundFramePrefix(bytes);
  if (sound.length < 8) return null;
  const view = new DataView(sound.buffer, sound.byteOffset, sound.byteLength);
  const baseBytes = view.getUint32(0, true);
  if (baseBytes < MIN_FRAME_LENGTH || baseBytes > sound.length) return null;
  const state = decodeBase(sound, view, baseBytes - 4, options.keep);
  if (!state) return null;
  let p = baseBytes;
  let segments = 0;
  while (p < sound.length) {
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length > sound.length - p || !applySegment(sound, p + 4, p + length - 4, state, options.keep)) break;
    p += length;
    segments++;
  }
  return { ...state, baseBytes, segmentBytes: p - baseBytes, segments, end: p };
}

function decodeBase(bytes: Uint8Array, view: DataView, limit: number, keep: Keep | undefined): BoxIndexData | null {
  try {
    const r = new ByteReader(bytes, 4, limit);
    if (r.readUint32() !== MAGIC || r.readUint32() !== VERSION) return null;
    const tag = r.readUtf8(r.readUint32());
    const covered = r.readFloat64();
    const last = readLast(r, covered);
    if (last === undefined) return null;
    const groups = readGroups(r);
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
      if (length < MIN_FRAME_LENGTH || !(offset >= 0) || offset + length > covered) return null;
      const group = g === NO_GROUP ? null : groups[g];
      if (!keep || keep(key, group)) frames.set(key, { offset, length, group });
    }
    if (p !== end) return null;
    return { tag, covered, last, frames };
  } catch {
    return null;
  }
}

// The frame ending at `covered` (null for an empty box); undefined when it does not end there.
function readLast(r: ByteReader, covered: number): BoxIndexData['last'] | undefined {
  const last = { offset: r.readFloat64(), length: r.readUint32(), crc: r.readUint32() };
  if (covered === 0) return null;
  return last.length >= MIN_FRAME_LENGTH && last.offset + last.length === covered ? last : undefined;
}

function readGroups(r: ByteReader): string[] {
  const count = r.readUint32();
  const groups: string[] = [];
  for (let i = 0; i < count; i++) groups.push(r.readUtf8(r.readUint32()));
  return groups;
}

// Applies the changes of the frame body at bytes[start, limit) when all of it checks out against the state.
function applySegment(bytes: Uint8Array, start: number, limit: number, state: BoxIndexData, keep: Keep | undefined): boolean {
  try {
    const r = new ByteReader(bytes, start, limit);
    if (r.readUint32() !== SEGMENT_MAGIC) return false;
    const from = r.readFloat64();
    const covered = r.readFloat64();
    // Written by the box it follows: it starts where that state ends, and the box only grows between whole indexes.
    if (from !== state.covered || !(covered > from)) return false;
    const last = readLast(r, covered);
    if (!last) return false;
    const groups = readGroups(r);
    const count = r.readUint32();
    const changes: [BoxKey, IndexedFrame | null][] = [];
    for (let i = 0; i < count; i++) {
      const key = readKey(r);
      const g = r.readUint32();
      if (g === REMOVED) {
        changes.push([key, null]);
        continue;
      }
      if (g !== NO_GROUP && g >= groups.length) return false;
      const offset = r.readFloat64();
      const length = r.readUint32();
      if (length < MIN_FRAME_LENGTH || !(offset >= 0) || offset + length > covered) return false;
      changes.push([key, { offset, length, group: g === NO_GROUP ? null : groups[g] }]);
    }
    if (r.pos !== r.limit) return false;
    for (const [key, f] of changes) {
      if (f && (!keep || keep(key, f.group))) state.frames.set(key, f);
      else state.frames.delete(key);
    }
    state.covered = covered;
    state.last = last;
    return true;
  } catch {
    return false;
  }
}

/** What an index covers: its tag, the box length and the frame ending there (absent for an empty box). */
export interface IndexCoverage {
  tag: string;
  covered: number;
  last: { offset: number; length: number; crc: number } | null;
  /**
   * Where the next changes are appended: the end of the part read; null when
   * the file goes on past it (an append cut short), so it is written whole.
   */
  appendAt: number | null;
  baseBytes: number;
  segmentBytes: number;
  segments: number;
}

// The index file beside box `name` as read, and the file's size; null when it is missing or not an index.
async function readIndexFile(files: StoreFiles, name: string, keep?: Keep): Promise<{ index: IndexFile; size: number } | null> {
  const file = indexFileName(name);
  if (files.readSoundFrames) {
    // An adapter that reads in a worker checks the frames there, in one call.
    const got = await files.readSoundFrames(file);
    const index = got && decodeIndex(got.frames, { keep, checked: true });
    return index ? { index, size: got!.size } : null;
  }
  const bytes = await readWhole(files, file);
  const index = bytes && decodeIndex(bytes, { keep });
  return index ? { index, size: bytes!.length } : null;
}

/** The coverage of the index beside box `name` when it starts with a whole index of this version; null otherwise. Never writes. */
export async function readIndexCoverage(files: StoreFiles, name: string): Promise<IndexCoverage | null> {
  // Every entry is checked too; none is kept.
  const got = await readIndexFile(files, name, () => false);
  if (!got) return null;
  const { index, size } = got;
  return {
    tag: index.tag,
    covered: index.covered,
    last: index.last,
    appendAt: index.end === size ? index.end : null,
    baseBytes: index.baseBytes,
    segmentBytes: index.segmentBytes,
    segments: index.segments,
  };
}

/**
 * Writes the whole index beside the box: into a side file first, then renamed
 * over the index, so a kill at any moment leaves the old index or the new one
 * (or none). Resolves with the index file's size.
 */
export async function writeIndexFile(files: StoreFiles, name: string, data: BoxIndexData): Promise<number> {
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
  return bytes.length;
}

/**
 * Appends the changes to the index file, whose sound part ends at `at` (the
 * file's size). An append cut short leaves a frame that does not check out,
 * which readers pass over. Resolves with the bytes appended.
 */
export async function appendIndexSegment(files: StoreFiles, name: string, at: number, seg: IndexSegment): Promise<number> {
  const bytes = encodeIndexSegment(seg);
  const file = await files.open(indexFileName(name));
  try {
    // Appended only where the state it follows ends.
    const size = await file.size();
    if (size !== at) throw new StoreError(`The index of box "${name}" holds ${size} bytes, ${at} expected`);
    await file.append(at, bytes);
  } finally {
    await file.close();
  }
  return bytes.length;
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
  // Only the entries asked for are kept; the rest are checked and passed over.
  const index = (await readIndexFile(files, name, wanted))?.index;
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
