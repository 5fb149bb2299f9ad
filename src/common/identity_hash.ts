// A stable number per object for keys of records that carry no id of their own.
const ids = new WeakMap<object, number>();
let next = 1;

export function identityHash(obj: object): number {
  let id = ids.get(obj);
  if (id === undefined) {
    id = next++;
    ids.set(obj, id);
  }
  return id;
}
