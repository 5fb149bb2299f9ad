// The task and roll-call services as the first page reaches them. Their code is
// fetched once the first page is drawn (with the boxes they serve), so the first
// page's code holds only this: each service module puts itself here as it loads.

export type LargeServiceName = 'tasks' | 'signs';

const providers = new Map<LargeServiceName, () => unknown>();

/** Called by the service's own module as it loads. */
export function provideLargeService(name: LargeServiceName, get: () => unknown): void {
  providers.set(name, get);
}

/** The service, once its code has loaded (the start sequence loads it before StoreReady). */
export function largeService<T>(name: LargeServiceName): T {
  const get = providers.get(name);
  if (get === undefined) throw new Error(`the ${name} service is not loaded yet: wait for StoreReady`);
  return get() as T;
}
