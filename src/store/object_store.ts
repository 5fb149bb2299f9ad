// The object store: the adapter registry and the open boxes of one folder.
import type { StoreFiles } from '../platform/files';
import { AdapterRegistry } from './adapter_registry';
import { Box, type BoxType } from './box';
import { readThroughIndex, type BoxIndexSpec, type IndexedRead, type IndexedWant } from './box_index';
import { StoreError } from './store_error';
import type { TypeAdapter } from './type_adapter';

interface OpenBox {
  readonly type: BoxType<unknown>;
  readonly opening: Promise<Box<unknown>>;
  box?: Box<unknown>;
}

export class ObjectStore {
  private static _instance: ObjectStore | undefined;

  readonly registry = new AdapterRegistry();
  private _files: StoreFiles | undefined;
  private _prepared: Promise<void> | undefined;
  private readonly _boxes = new Map<string, OpenBox>();
  private readonly _indexes = new Map<string, BoxIndexSpec>();
  // Reads through an index hold the box file; an open of that box waits for them.
  private readonly _indexReads = new Map<string, Promise<unknown>>();

  /** The app's one store. */
  static get instance(): ObjectStore {
    return (ObjectStore._instance ??= new ObjectStore());
  }

  /** Closes the boxes of the app's store and starts a fresh one (tests only). */
  static async resetForTests(): Promise<void> {
    const old = ObjectStore._instance;
    ObjectStore._instance = undefined;
    await old?.close();
  }

  /** Points the store at the folder of its box files. */
  init(files: StoreFiles): void {
    if (this._boxes.size > 0) throw new StoreError('The store cannot change its folder while boxes are open.');
    this._files = files;
    this._prepared = undefined;
  }

  /** Registers a record type; a type id can be registered once. */
  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** Keeps an index beside the box `name` from its next open on (see box_index.ts). */
  indexBox(name: string, spec: BoxIndexSpec): void {
    this._indexes.set(name.toLowerCase(), spec);
  }

  /**
   * Records of a box that is not open yet, read through its index: those of the
   * group and the keys asked for, not bound to any box (copies to show while the
   * box opens). Null when the box is open or opening, or its index cannot be used.
   */
  readIndexed(name: string, want: IndexedWant): Promise<IndexedRead | null> {
    const n = name.toLowerCase();
    const spec = this._indexes.get(n);
    const files = this._files;
    if (!spec || !files || this._boxes.has(n)) return Promise.resolve(null);
    this._prepared ??= files.prepare();
    const prepared = this._prepared;
    const read = (this._indexReads.get(n) ?? Promise.resolve()).then(async () => {
      await prepared;
      return readThroughIndex(files, n, this.registry, spec, want);
    });
    this._indexReads.set(n, read.catch(() => undefined));
    return read.catch(() => null);
  }

  /** Opens the box (names are case-insensitive); an open box of that name is returned as it is. */
  openBox<T>(name: string, type: BoxType<T>): Promise<Box<T>> {
    const n = name.toLowerCase();
    const open = this._boxes.get(n);
    if (open) {
      if (open.type !== type) {
        return Promise.reject(new StoreError(`The box "${n}" is already open for type ${open.type.name}, not ${type.name}.`));
      }
      return open.opening as Promise<Box<T>>;
    }
    const files = this._files;
    if (!files) return Promise.reject(new StoreError('The store has no folder: call init(files) first.'));
    this._prepared ??= files.prepare();
    const prepared = this._prepared;
    const reads = this._indexReads.get(n);
    this._indexReads.delete(n);
    const opening = (async () => {
      await prepared;
      await reads;
      return Box.open(files, n, type, this.registry, this._indexes.get(n));
    })();
    const entry: OpenBox = { type: type as BoxType<unknown>, opening: opening as Promise<Box<unknown>> };
    this._boxes.set(n, entry);
    opening.then(
      (box) => {
        entry.box = box as Box<unknown>;
        box.setOnClose(() => {
          if (this._boxes.get(n) === entry) this._boxes.delete(n);
        });
      },
      () => {
        if (this._boxes.get(n) === entry) this._boxes.delete(n);
        if (this._prepared === prepared) this._prepared = undefined;
      },
    );
    return opening;
  }

  /** The open box of that name and type; fails when it is not open or was opened for another type. */
  box<T>(name: string, type: BoxType<T>): Box<T> {
    const n = name.toLowerCase();
    const open = this._boxes.get(n);
    if (!open?.box) throw new StoreError(`Box not found: "${n}". Did you forget to open it?`);
    if (open.type !== type) throw new StoreError(`The box "${n}" is open for type ${open.type.name}, not ${type.name}.`);
    return open.box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.get(name.toLowerCase())?.box !== undefined;
  }

  /** Closes every open box (tests and tools; the app keeps its boxes open). */
  async close(): Promise<void> {
    const all = Array.from(this._boxes.values());
    this._boxes.clear();
    await Promise.all(all.map((b) => b.opening.then((box) => box.close(), () => undefined)));
  }
}
