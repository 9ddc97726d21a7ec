import { loadOnce } from '../services/loadOnce';

// Platform services whose code is not needed for the first screen: a stand-in with the same
// methods loads the real service at the first call, then hands every call on to it.

type AsyncMethod = (...args: never[]) => Promise<unknown>;
type AsyncMethodName<T> = { [K in keyof T]: T[K] extends AsyncMethod ? K : never }[keyof T];

export function loadedOnUse<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethodName<T>[]): T {
  const get = loadOnce(load);
  const standIn: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    standIn[name] = (...args: unknown[]) => get().then((service) => (service[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return standIn as T;
}
