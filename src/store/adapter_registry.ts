// The record adapters known to a store, by type id and by class.
import { StoreError } from './store_error';
import type { RecordRules, TypeAdapter } from './type_adapter';
import { MAX_TYPE_ID, type RecordCodec } from './value_codec';

/**
 * Covers abstract classes too, so a value can be tested with instanceof against an abstract base;
 * never[] lets constructors with differing parameters match.
 */
type AnyClass = abstract new (...args: never[]) => object;

export class AdapterRegistry implements RecordCodec {
  /**
   * Indexed directly by type id, hence one slot more than the highest id.
   */
  private readonly _byId: (TypeAdapter<object> | undefined)[] = new Array(MAX_TYPE_ID + 1);
  /**
   * Lookup results by constructor: null records that no adapter fits, while a missing entry means
   * the class has not been looked up yet.
   */
  private readonly _byClass = new Map<unknown, TypeAdapter<object> | null>();
  private readonly _adapters: TypeAdapter<object>[] = [];
  private readonly _rules: (RecordRules | undefined)[] = new Array(MAX_TYPE_ID + 1);

  register<T extends object>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    // All checks come before the first assignment, so a refused adapter leaves the registry as it
    // was.
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new StoreError(`TypeId ${id} not allowed. Type ids must be from 0 to ${MAX_TYPE_ID}.`);
    }
    if (this._byId[id]) throw new StoreError(`There is already a TypeAdapter for typeId ${id}.`);
    if (this._adapters.some((a) => a.type === adapter.type)) {
      throw new StoreError(`There is already a TypeAdapter for ${adapter.type.name}.`);
    }
    const a = adapter as unknown as TypeAdapter<object>;
    this._byId[id] = a;
    if (a.fieldRules) this._rules[id] = { rules: a.fieldRules, type: a.type };
    this._adapters.push(a);
    // Subclass lookups cached so far may now resolve differently.
    this._byClass.clear();
  }

  hasTypeId(typeId: number): boolean {
    return this._byId[typeId] !== undefined;
  }

  isRegistered(typeId: number): boolean {
    return this._byId[typeId] !== undefined;
  }

  adapterForTypeId(typeId: number): TypeAdapter<object> | undefined {
    return this._byId[typeId];
  }

  adapterFor(value: object): TypeAdapter<object> | undefined {
    const ctor = (value as { constructor?: unknown }).constructor;
    let a = this._byClass.get(ctor);
    if (a === undefined) {
      // An exact class match wins; otherwise the earliest registered adapter whose class is an
      // ancestor. With A registered before its subclass B, a B value gets B's adapter, but an
      // unregistered subclass of B gets A's.
      a = this._adapters.find((x) => x.type === ctor) ?? this._adapters.find((x) => value instanceof (x.type as AnyClass)) ?? null;
      this._byClass.set(ctor, a);
    }
    return a ?? undefined;
  }

  rulesOf(typeId: number): RecordRules | undefined {
    return this._rules[typeId];
  }

  readRecord(typeId: number, fields: unknown[]): unknown {
    // The caller must pass a registered id; the assertion checks nothing at run time.
    return this._byId[typeId]!.read(fields);
  }
}
