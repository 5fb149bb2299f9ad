// A box: a map from keys to records of one type, held in memory and persisted
// as an append-only log of frames in one file.
import { debugLog } from '../base/debug_log';
import type { StoreFile, StoreFiles, StoreLock } from '../platform/files';
import { checkKey, compareKeys, readKey, type BoxKey } from './box_key';
import { ByteWriter } from './byte_writer';
import { boxFileName, compactionFileName, lockFileName } from './box_file_names';
import { writeFrame } from './frame';
import {
  appendIndexSegment,
  readIndexCoverage,
  removeIndexFiles,
  writeIndexFile,
  type BoxIndexData,
  type BoxIndexSpec,
  type IndexCoverage,
  type IndexedFrame,
} from './box_index';
import { scanFrames } from './frame_scanner';
import { bindRecord, bindingOf, unbindRecord } from './record_binding';
import { COMPACTION_EOF, StoreError } from './store_error';
import { ByteReader } from './byte_reader';
import { valueIsReadable, type RuleSource } from './value_check';
import { peekField, NOT_PEEKED } from './value_peek';
import { readValue, type RecordCodec } from './value_codec';
import { WorkQueue } from './work_queue';

export { BOX_FILE_EXTENSION, boxFileName, compactionFileName, lockFileName } from './box_file_names';

export type BoxType<T> = abstract new (...args: never[]) => T;

export const LOCK_CONTENT = '{"isolated":false}';
export const COMPACTION_BUFFER = 64000;
/** How long a box with an index stays without writes before its index is written. */
export const INDEX_IDLE_MS = 1500;
/**
 * An idle moment (or a close) after writes appends to the index the keys they
 * changed. Once the appended changes would exceed a quarter of the whole index
 * (or 4 kB, for a small one), or this many appends, the index is written whole
 * again, so the file stays within about 1.25 times its whole size and a start
 * applies few appends.
 */
export const MAX_INDEX_SEGMENTS = 64;
export const INDEX_SEGMENT_SHARE = 0.25;
export const MIN_INDEX_SEGMENT_ROOM = 4096;

const TAG = '【ObjectStore】';
const MAX_KEPT_ENCODE_BUFFER = 1 << 20;
let encodeBuffer = new ByteWriter(4096);


/** Compaction rule: more than 60 obsolete frames and more than 15 % of the keys. */
export function needsCompaction(obsolete: number, keys: number): boolean {
  return obsolete > 60 && obsolete / keys > 0.15;
}

// A record kept as its checked bytes (the value part of its frame) until it is
// first asked for: the open has made sure it reads (value_check.ts).
class StoredValue {
  constructor(
    readonly buf: Uint8Array,
    readonly start: number,
    readonly end: number,
  ) {}
}

const valueReader = new ByteReader(new Uint8Array(0));
const scanReader = new ByteReader(new Uint8Array(0));

interface FrameRef {
  offset: number;
  length: number;
}

// One key's change of one write call, kept until its append has finished.
interface Change<T> {
  readonly key: BoxKey;
  readonly value: T | undefined;
  readonly deleted: boolean;
  hadPrev: boolean;
  prev: T | StoredValue | undefined;
  /** The group the key was in before (with an index spec). */
  prevGroup: string | null | undefined;
  /** A later change of the same key, made while this one was pending. */
  later?: Change<T>;
}

export class Box<T> {
  private readonly _entries = new Map<BoxKey, T | StoredValue>();
  // The frame in the file of every live key, as appended (pending writes not included).
  private readonly _frames = new Map<BoxKey, FrameRef>();
  private readonly _latestChange = new Map<BoxKey, Change<T>>();
  private readonly _queue = new WorkQueue();
  private _sortedKeys: BoxKey[] | null = null;
  private _obsolete = 0;
  private _end = 0;
  private _compaction: Promise<void> | null = null;
  // After a failed compaction the rule waits until the obsolete frames reach this count,
  // so a compaction that keeps failing does not copy the whole box on every write.
  private _compactionRetryAt = 0;
  // Set when the box file is gone and only the compaction file holds the records:
  // every later write fails, and the next open restores the compaction file.
  private _broken: Error | null = null;
  private _closed = false;
  // Set when bytes of a failed append could not be cut off: cut them before the next one.
  private _tailDirty = false;
  private _onClose: (() => void) | undefined;
  // The frame that ends at _end, for the index's check against the file.
  private _last: FrameRef | null = null;
  // Its stored CRC, when known without a read (an adapter that streams the file would read all of it again).
  private _lastCrc: number | undefined;
  private _index: BoxIndexSpec | undefined;
  private _indexTimer: ReturnType<typeof setTimeout> | undefined;
  private _indexWrite: Promise<void> = Promise.resolve();
  // The file length the index on disk describes (-1: unknown, written after the open).
  private _indexedEnd = -1;
  // How the index file is made up, for appends to it; null: it is written whole next.
  private _indexFile: { appendAt: number; baseBytes: number; segmentBytes: number; segments: number } | null = null;
  // Keys whose frame moved (or went) since the state the index on disk describes.
  private readonly _indexDirty = new Set<BoxKey>();
  // With an index spec: the group of every live key in memory, and the keys of
  // each group, kept from the open on. A group's records are found without
  // building the others, and the index is written without building any.
  private readonly _groupOf = new Map<BoxKey, string | null>();
  private readonly _groups = new Map<string | null, Set<BoxKey>>();

  private constructor(
    readonly name: string,
    readonly type: BoxType<T>,
    private readonly _files: StoreFiles,
    private readonly _codec: RecordCodec,
    private _file: StoreFile,
    private readonly _lock: StoreLock,
  ) {}

  /** Opens (creating if missing), repairs and reads the box `name` (already lower-cased). */
  static async open<T>(files: StoreFiles, name: string, type: BoxType<T>, codec: RecordCodec, index?: BoxIndexSpec): Promise<Box<T>> {
    const boxName = boxFileName(name);
    const compactName = compactionFileName(name);
    if (await files.exists(boxName)) {
      if (await files.exists(compactName)) await files.remove(compactName);
    } else if (await files.exists(compactName)) {
      debugLog(`${TAG}Restoring compacted file.`);
      await files.rename(compactName, boxName);
    }
    const { lock, previous } = await files.lock(lockFileName(name), LOCK_CONTENT);
    if (previous !== null && previous !== LOCK_CONTENT) {
      debugLog(`${TAG}Lock file of box "${name}" held unexpected content: ${previous.slice(0, 100)}`);
    }
    let file: StoreFile | undefined;
    try {
      file = await files.open(boxName);
      const box = new Box<T>(name, type, files, codec, file, lock);
      box._index = index;
      // The index on disk, if sound and of this spec, tells how far behind the box it is.
      const cover = index ? await readIndexCoverage(files, name).catch(() => null) : null;
      await box._read(cover && cover.tag === index!.tag ? cover : null);
      box._scheduleIndex();
      return box;
    } catch (e) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw e;
    }
  }

  private async _read(cover: IndexCoverage | null): Promise<void> {
    const size = await this._file.size();
    const codec = this._codec;
    // Records whose types have rules are checked now and built on first use.
    const rules = codec.rulesOf ? (codec as RuleSource) : undefined;
    const spec = this._index;
    const field = spec?.groupField;
    let last = -1;
    let lastCrc = 0;
    // Whether the frame the index ends with is in the file, where the index says.
    let coverSeen = cover !== null && cover.last === null;
    const covered = cover?.covered ?? Infinity;
    const end = await scanFrames(this._file, size, (r, offset, length) => {
      last = offset;
      lastCrc = r.view.getUint32(r.limit, true);
      if (cover?.last && offset === cover.last.offset && length === cover.last.length && r.view.getUint32(r.limit, true) === cover.last.crc) coverSeen = true;
      const key = readKey(r);
      // Changed since the index: an append to it names the key.
      if (offset >= covered) this._indexDirty.add(key);
      if (r.pos === r.limit) {
        const old = this._entries.get(key);
        if (this._frames.delete(key)) {
          this._obsolete++;
          this._entries.delete(key);
          unbindRecord(old, this, key);
          if (spec) this._setGroup(key, undefined);
        }
        return;
      }
      // Bytes after the value inside the frame are skipped.
      const start = r.pos;
      let value: T | StoredValue;
      let group: string | null | typeof NOT_PEEKED = NOT_PEEKED;
      if (rules && valueIsReadable(r, rules)) {
        value = new StoredValue(r.buf, start, r.limit);
        if (field) {
          const v = peekField(r.buf, r.view, start, r.limit, field.typeId, field.field);
          if (v !== NOT_PEEKED) group = field.of(v);
        }
        if (spec && group === NOT_PEEKED) {
          // Built for its group only, not kept.
          r.reset(r.buf, start, r.limit);
          group = spec.groupOf(readValue(r, codec));
        }
      } else {
        // Read now: fails the open just as it always has, or gives the record.
        r.pos = start;
        value = readValue(r, codec) as T;
        bindRecord(value, this, key);
        if (spec) group = spec.groupOf(value);
      }
      if (spec) this._setGroup(key, group as string | null);
      const ref = this._frames.get(key);
      if (ref) {
        this._obsolete++;
        unbindRecord(this._entries.get(key), this, key);
        ref.offset = offset;
        ref.length = length;
      } else {
        this._frames.set(key, { offset, length });
      }
      this._entries.set(key, value);
    });
    if (end < size) {
      debugLog(`${TAG}Recovering corrupted box.`);
      debugLog(`${TAG}Box "${this.name}" cut at offset ${end} of ${size}`);
      await this._file.truncate(end);
    }
    this._end = end;
    this._last = last >= 0 ? { offset: last, length: end - last } : null;
    this._lastCrc = last >= 0 ? lastCrc : undefined;
    if (cover && coverSeen && cover.covered <= end) {
      this._indexedEnd = cover.covered;
      const { appendAt, baseBytes, segmentBytes, segments } = cover;
      this._indexFile = appendAt === null ? null : { appendAt, baseBytes, segmentBytes, segments };
    }
  }

  // ---- reads (memory only) ----

  get(key: BoxKey): T | undefined {
    const v = this._entries.get(key);
    return v instanceof StoredValue ? this._build(key, v) : v;
  }

  // The record of a stored value, built once and kept in its place.
  private _build(key: BoxKey, v: StoredValue): T {
    valueReader.reset(v.buf, v.start, v.end);
    const value = readValue(valueReader, this._codec) as T;
    this._entries.set(key, value);
    bindRecord(value, this, key);
    return value;
  }

  // Moves the key into `group` (undefined: out of every group).
  private _setGroup(key: BoxKey, group: string | null | undefined): void {
    const had = this._groupOf.get(key);
    if (had !== undefined || this._groupOf.has(key)) {
      if (had === group && group !== undefined) return;
      const set = this._groups.get(had ?? null)!;
      set.delete(key);
      if (set.size === 0) this._groups.delete(had ?? null);
    }
    if (group === undefined) {
      this._groupOf.delete(key);
      return;
    }
    this._groupOf.set(key, group);
    let set = this._groups.get(group);
    if (!set) this._groups.set(group, (set = new Set()));
    set.add(key);
  }

  /** The tag of the index spec the box keeps its groups by (undefined without one). */
  get groupTag(): string | undefined {
    return this._index?.tag;
  }

  /**
   * The keys the index spec puts in `group` (null: in none), in key order, as
   * memory holds them. Builds no record; empty for a box without an index spec.
   */
  keysInGroup(group: string | null): BoxKey[] {
    const set = this._groups.get(group);
    return set ? Array.from(set).sort(compareKeys) : [];
  }

  /**
   * Visits every record in key order, a slice at a time with a pause between
   * slices so that other work runs. A record not yet built is read for the
   * visit only and not kept: the visitor must neither keep nor change it (get
   * gives the stored one). Keys gone by their turn are skipped.
   */
  async scan(visit: (key: BoxKey, value: T) => void, sliceSize = 100): Promise<void> {
    const keys = this._sorted().slice();
    for (let i = 0; i < keys.length; i += sliceSize) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      this._visit(keys, i, Math.min(i + sliceSize, keys.length), visit);
    }
  }

  /** As scan, all at once (a long task on a large box: for small ones, or where the answer cannot wait). */
  scanNow(visit: (key: BoxKey, value: T) => void): void {
    const keys = this._sorted();
    this._visit(keys, 0, keys.length, visit);
  }

  private _visit(keys: readonly BoxKey[], from: number, to: number, visit: (key: BoxKey, value: T) => void): void {
    for (let i = from; i < to; i++) {
      const v = this._entries.get(keys[i]);
      if (v === undefined) continue;
      if (v instanceof StoredValue) {
        scanReader.reset(v.buf, v.start, v.end);
        visit(keys[i], readValue(scanReader, this._codec) as T);
      } else {
        visit(keys[i], v);
      }
    }
  }

  containsKey(key: BoxKey): boolean {
    return this._entries.has(key);
  }

  get length(): number {
    return this._entries.size;
  }

  get isEmpty(): boolean {
    return this._entries.size === 0;
  }

  /** All keys in key order: integer keys ascending, then text keys. */
  get keys(): BoxKey[] {
    return this._sorted().slice();
  }

  /** All records in key order. */
  get values(): T[] {
    const keys = this._sorted();
    const out = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = this.get(keys[i])!;
    return out;
  }

  /** Obsolete frames in the file (replaced or deleted entries since the last compaction). */
  get obsoleteFrames(): number {
    return this._obsolete;
  }

  private _sorted(): BoxKey[] {
    if (!this._sortedKeys) this._sortedKeys = Array.from(this._entries.keys()).sort(compareKeys);
    return this._sortedKeys;
  }

  // ---- writes ----

  put(key: BoxKey, value: T): Promise<void> {
    return this._write([[key, value]], false);
  }

  putAll(entries: ReadonlyMap<BoxKey, T> | Iterable<readonly [BoxKey, T]>): Promise<void> {
    return this._write(Array.from(entries as Iterable<readonly [BoxKey, T]>), false);
  }

  delete(key: BoxKey): Promise<void> {
    return this._write([[key, undefined]], true);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this._write(
      Array.from(keys, (k) => [k, undefined] as const),
      true,
    );
  }

  private async _write(list: ReadonlyArray<readonly [BoxKey, T | undefined]>, deleted: boolean): Promise<void> {
    if (this._closed) throw new StoreError(`Box "${this.name}" has already been closed.`);
    if (this._broken) throw this._broken;
    // 1. Check and encode everything first: a refused call changes nothing.
    let items = list;
    if (deleted) {
      const seen = new Set<BoxKey>();
      items = list.filter(([k]) => {
        checkKey(k);
        if (seen.has(k) || !this._entries.has(k)) return false;
        seen.add(k);
        return true;
      });
      // Nothing to write, but acknowledged in order: after the box's earlier writes are on disk.
      if (items.length === 0) return this._queue.idle();
    } else {
      const owners = new Map<object, BoxKey>();
      for (const [k, v] of list) {
        checkKey(k);
        const b = bindingOf(v);
        if (b && (b.box !== this || b.key !== k)) {
          const where = b.box === this ? `under key ${JSON.stringify(b.key)}` : `in box "${(b.box as Box<unknown>).name}"`;
          throw new StoreError(`The record is already stored ${where}; it cannot be stored under a second key or in a second box.`);
        }
        if (typeof v === 'object' && v !== null) {
          const owner = owners.get(v);
          if (owner !== undefined && owner !== k) {
            throw new StoreError('The same record cannot be stored under two keys.');
          }
          owners.set(v, k);
        }
      }
    }
    // Encoded into one buffer kept for every write (it grows once), then copied out at its size.
    const w = encodeBuffer;
    w.length = 0;
    const lengths = new Array<number>(items.length);
    let bytes: Uint8Array;
    try {
      for (let i = 0; i < items.length; i++) lengths[i] = writeFrame(w, items[i][0], items[i][1], deleted, this._codec);
      bytes = w.bytes().slice();
    } finally {
      w.length = 0;
      // A huge write does not keep its buffer.
      if (w.buffer.length > MAX_KEPT_ENCODE_BUFFER) encodeBuffer = new ByteWriter(4096);
    }

    // 2. Change memory at once; remember how to undo it.
    const changes = items.map(([k, v]) => this._apply(k, v, deleted));

    // 3. and 4. Append in one write behind the box's other file work.
    let compaction: Promise<void> | null = null;
    await this._queue.run(async () => {
      const start = this._end;
      try {
        if (this._broken) throw this._broken;
        if (this._tailDirty) {
          await this._file.truncate(start);
          this._tailDirty = false;
        }
        await this._file.append(start, bytes);
      } catch (e) {
        for (let i = changes.length - 1; i >= 0; i--) this._undo(changes[i]);
        if (this._broken) throw e;
        // Bytes of a failed write must not come back as frames at the next open.
        await this._file.truncate(start).then(
          () => (this._tailDirty = false),
          () => (this._tailDirty = true),
        );
        throw e;
      }
      this._end = start + bytes.length;
      if (bytes.length > 0) {
        // An empty putAll leaves the last frame as it was.
        const lastLength = lengths[lengths.length - 1];
        this._last = { offset: this._end - lastLength, length: lastLength };
        this._lastCrc = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(bytes.length - 4, true);
      }
      let offset = start;
      for (let i = 0; i < changes.length; i++) {
        this._commit(changes[i], offset, lengths[i]);
        offset += lengths[i];
      }
      // 5.
      if (needsCompaction(this._obsolete, this._frames.size) && this._obsolete >= this._compactionRetryAt) {
        compaction = this._requestCompaction();
      }
    });
    this._scheduleIndex();
    if (compaction) {
      // The records are stored; a failed compaction only leaves the file longer.
      await (compaction as Promise<void>).catch((e: unknown) => debugLog(`${TAG}Compaction of box "${this.name}" failed: ${String(e)}`));
    }
  }

  private _apply(key: BoxKey, value: T | undefined, deleted: boolean): Change<T> {
    const hadPrev = this._entries.has(key);
    const prev = this._entries.get(key);
    const spec = this._index;
    const change: Change<T> = { key, value, deleted, hadPrev, prev, prevGroup: this._groupOf.get(key) };
    if (spec) this._setGroup(key, deleted ? undefined : spec.groupOf(value));
    const earlier = this._latestChange.get(key);
    if (earlier) earlier.later = change;
    this._latestChange.set(key, change);
    if (prev !== value) unbindRecord(prev, this, key);
    if (deleted) {
      this._entries.delete(key);
      this._sortedKeys = null;
    } else {
      this._entries.set(key, value as T);
      bindRecord(value, this, key);
      if (!hadPrev) this._sortedKeys = null;
    }
    return change;
  }

  private _commit(c: Change<T>, offset: number, length: number): void {
    if (this._latestChange.get(c.key) === c) this._latestChange.delete(c.key);
    if (this._index) this._indexDirty.add(c.key);
    const ref = this._frames.get(c.key);
    if (ref) this._obsolete++;
    if (c.deleted) this._frames.delete(c.key);
    else if (ref) {
      ref.offset = offset;
      ref.length = length;
    } else this._frames.set(c.key, { offset, length });
  }

  // Appends finish in order, so every earlier change of the key has finished too.
  private _undo(c: Change<T>): void {
    if (c.later) {
      // Memory already shows a later change; make that one undo to what this one replaced.
      c.later.prev = c.prev;
      c.later.hadPrev = c.hadPrev;
      c.later.prevGroup = c.prevGroup;
      if (c.value !== c.later.value) unbindRecord(c.value, this, c.key);
      return;
    }
    this._latestChange.delete(c.key);
    if (!c.deleted) unbindRecord(c.value, this, c.key);
    if (this._index) this._setGroup(c.key, c.hadPrev ? (c.prevGroup ?? null) : undefined);
    if (c.hadPrev) {
      if (!this._entries.has(c.key)) this._sortedKeys = null;
      this._entries.set(c.key, c.prev as T | StoredValue);
      if (!(c.prev instanceof StoredValue) && !bindingOf(c.prev)) bindRecord(c.prev, this, c.key);
    } else {
      this._entries.delete(c.key);
      this._sortedKeys = null;
    }
  }

  // ---- compaction ----

  /** Compacts the box now (behind pending appends); joins a compaction already under way. */
  compact(): Promise<void> {
    if (this._closed) return Promise.reject(new StoreError(`Box "${this.name}" has already been closed.`));
    return this._requestCompaction();
  }

  private _requestCompaction(): Promise<void> {
    if (!this._compaction) {
      this._compaction = this._queue
        .run(() => this._compactNow())
        .then(
          () => {
            this._compactionRetryAt = 0;
          },
          (e: unknown) => {
            this._compactionRetryAt = Math.max(2 * this._obsolete, 1);
            throw e;
          },
        )
        .finally(() => {
          this._compaction = null;
        });
    }
    return this._compaction;
  }

  private async _compactNow(): Promise<void> {
    const frames = Array.from(this._frames.values()).sort((a, b) => a.offset - b.offset);
    const boxName = boxFileName(this.name);
    const compactName = compactionFileName(this.name);
    await this._files.remove(compactName);
    const out = await this._files.open(compactName);
    let total = 0;
    try {
      const dest = new Uint8Array(COMPACTION_BUFFER);
      let destLen = 0;
      let src: Uint8Array = new Uint8Array(0);
      let srcStart = 0;
      for (const ref of frames) {
        let copied = 0;
        while (copied < ref.length) {
          const at = ref.offset + copied;
          if (at < srcStart || at >= srcStart + src.length) {
            src = await this._file.read(at, COMPACTION_BUFFER);
            srcStart = at;
            if (src.length === 0) throw new StoreError(COMPACTION_EOF);
          }
          const n = Math.min(ref.length - copied, srcStart + src.length - at, COMPACTION_BUFFER - destLen);
          dest.set(src.subarray(at - srcStart, at - srcStart + n), destLen);
          destLen += n;
          copied += n;
          if (destLen === COMPACTION_BUFFER) {
            await out.write(total, dest);
            total += destLen;
            destLen = 0;
          }
        }
      }
      if (destLen > 0) {
        await out.write(total, dest.subarray(0, destLen));
        total += destLen;
      }
      // The copy must be on disk before it replaces the box file.
      await out.flush();
    } catch (e) {
      await out.close().catch(() => undefined);
      await this._files.remove(compactName).catch(() => undefined);
      throw e;
    }
    await out.close();
    if (this._index) {
      // Its offsets are those of the file being replaced: no start may read through it now.
      this._forgetIndex();
      try {
        await removeIndexFiles(this._files, this.name);
      } catch (e) {
        await this._files.remove(compactName).catch(() => undefined);
        throw e;
      }
    }
    await this._file.close();
    try {
      await this._files.rename(compactName, boxName);
    } catch (e) {
      // Never remove the only good copy: without the box file the compaction file is it.
      if (!(await this._files.exists(boxName).catch(() => false))) {
        this._broken = new StoreError(`Box "${this.name}" lost its file in a failed compaction; it is restored at the next start: ${String(e)}`);
        throw this._broken;
      }
      await this._files.remove(compactName).catch(() => undefined);
      this._file = await this._files.open(boxName);
      throw e;
    }
    this._file = await this._files.open(boxName);
    let offset = 0;
    for (const ref of frames) {
      ref.offset = offset;
      offset += ref.length;
    }
    this._end = offset;
    const last = frames[frames.length - 1];
    this._last = last ? { offset: last.offset, length: last.length } : null;
    this._lastCrc = undefined;
    this._forgetIndex();
    this._obsolete = 0;
    this._scheduleIndex();
  }

  // ---- index ----

  // The index is written once the box has had no writes for a while.
  private _scheduleIndex(): void {
    if (!this._index || this._closed) return;
    if (this._indexTimer !== undefined) clearTimeout(this._indexTimer);
    const timer = setTimeout(() => {
      this._indexTimer = undefined;
      if (this._queue.pending > 0) this._scheduleIndex();
      else if (this._indexBehind()) void this.writeIndex();
    }, INDEX_IDLE_MS);
    // Node: a pending index write does not keep a process alive.
    (timer as { unref?: () => void }).unref?.();
    this._indexTimer = timer;
  }

  // The index on disk is unknown, or describes another length of the box file.
  private _indexBehind(): boolean {
    return this._indexedEnd !== this._end;
  }

  // The index on disk no longer describes the file: written whole next.
  private _forgetIndex(): void {
    this._indexedEnd = -1;
    this._indexFile = null;
    this._indexDirty.clear();
  }

  /**
   * Brings the index beside the box file up to date now (behind pending
   * writes): the keys changed since it was written are appended to it, or it
   * is written whole when it is unknown, stale or its appends have grown (or
   * `whole` asks for it). A failure is only logged. Builds no record.
   */
  writeIndex(options: { whole?: boolean } = {}): Promise<void> {
    const spec = this._index;
    if (!spec) return Promise.resolve();
    // In the box's queue: no append, compaction or other index write runs meanwhile, so memory is the file.
    const run = this._indexWrite.then(() =>
      this._queue.run(async () => {
        if (this._broken || !this._indexBehind()) return;
        // Memory runs ahead of the file while writes wait: the groups would be those of unwritten values.
        if (this._latestChange.size > 0) {
          this._scheduleIndex();
          return;
        }
        let last: BoxIndexData['last'] = null;
        if (this._last) {
          if (this._lastCrc === undefined) {
            const tail = await this._file.read(this._end - 4, 4);
            this._lastCrc = new DataView(tail.buffer, tail.byteOffset, 4).getUint32(0, true);
          }
          last = { ...this._last, crc: this._lastCrc };
        }
        const entry = (key: BoxKey, ref: FrameRef): IndexedFrame => ({ offset: ref.offset, length: ref.length, group: this._groupOf.get(key) ?? null });
        const at = this._indexFile;
        if (at && last && !options.whole && this._indexedEnd >= 0 && this._end > this._indexedEnd) {
          const changes = new Map<BoxKey, IndexedFrame | null>();
          for (const key of this._indexDirty) {
            const ref = this._frames.get(key);
            changes.set(key, ref ? entry(key, ref) : null);
          }
          const seg = { from: this._indexedEnd, covered: this._end, last, changes };
          // A whole index is rewritten once the appends outgrow it; an estimate of this append's size will do.
          const estimate = 64 + changes.size * 32;
          if (at.segments < MAX_INDEX_SEGMENTS && at.segmentBytes + estimate <= Math.max(at.baseBytes * INDEX_SEGMENT_SHARE, MIN_INDEX_SEGMENT_ROOM)) {
            this._indexFile = null;
            const n = await appendIndexSegment(this._files, this.name, at.appendAt, seg);
            this._indexFile = { appendAt: at.appendAt + n, baseBytes: at.baseBytes, segmentBytes: at.segmentBytes + n, segments: at.segments + 1 };
            this._indexedEnd = seg.covered;
            this._indexDirty.clear();
            return;
          }
        }
        const frames = new Map<BoxKey, IndexedFrame>();
        for (const [key, ref] of this._frames) frames.set(key, entry(key, ref));
        this._forgetIndex();
        const n = await writeIndexFile(this._files, this.name, { tag: spec.tag, covered: this._end, last, frames });
        this._indexFile = { appendAt: n, baseBytes: n, segmentBytes: 0, segments: 0 };
        this._indexedEnd = this._end;
      }),
    );
    this._indexWrite = run.catch((e: unknown) => debugLog(`${TAG}Index of box "${this.name}" not written: ${String(e)}`));
    return this._indexWrite;
  }

  // ---- lifecycle ----

  /** Called by the store, so that a closed box leaves its list of open boxes. */
  setOnClose(listener: () => void): void {
    this._onClose = listener;
  }

  /** Resolves once every write and compaction queued so far has finished. */
  idle(): Promise<void> {
    return this._queue.idle();
  }

  /** Waits for pending work, then closes the file and releases the lock. The app keeps its boxes open; tests and tools close them. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._onClose?.();
    if (this._indexTimer !== undefined) {
      clearTimeout(this._indexTimer);
      this._indexTimer = undefined;
      // Left for the next start to use, once the writes still queued are in the file.
      await this._queue.idle();
      if (this._indexBehind()) await this.writeIndex();
    }
    await this._indexWrite;
    await this._queue.idle();
    // Its records belong to no open box any more and may be stored elsewhere.
    for (const [k, v] of this._entries) unbindRecord(v, this, k);
    if (this._broken) await this._file.close().catch(() => undefined);
    else await this._file.close();
    await this._lock.release();
  }
}
