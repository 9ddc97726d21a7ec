// Platform services whose code is not needed for the first screen: a stand-in with the same
// methods loads the real service at the first call, then hands every call on to it.

type AsyncMethod = (...args: never[]) => Promise<unknown>;
type AsyncMethodName<T> = { [K in keyof T]: T[K] extends AsyncMethod ? K : never }[keyof T];

/** A failed load is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    }));
}

export function loadedOnUse<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethodName<T>[]): T {
  const get = loadOnce(load);
  const standIn: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    standIn[name] = (...args: unknown[]) => get().then((service) => (service[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return standIn as T;
}
