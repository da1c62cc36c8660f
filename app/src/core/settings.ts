import { settingsStore } from "../platform/settings";
import { Global } from "./global";

/**
 * Each operation waits for the store, then reads and writes its key without another
 * operation in between; so two overlapping counter increments both count.
 */
let tail: Promise<unknown> = Promise.resolve();

function withStore<T>(step: (store: ReturnType<typeof settingsStore>) => Promise<T>): Promise<T> {
  const run = tail.then(() => step(settingsStore()));
  tail = run.catch(() => undefined);
  return run;
}

export function setCache(key: string, value: string): Promise<void> {
  if (typeof value !== "string") {
    return Promise.reject(new TypeError(`setCache ${key}: the value must be a text, not ${describe(value)}`));
  }
  return withStore((store) => store.setString(key, value));
}

export function getCache(key: string): Promise<string | null> {
  return withStore((store) => store.getString(key));
}

export function deleteCache(key: string): Promise<void> {
  return withStore((store) => store.remove(key));
}

/** Sign-out and cancellation: nothing of the user stays behind. */
export function deleteCacheAll(): Promise<void> {
  return withStore(async (store) => {
    await store.remove("token");
    await store.clear();
  });
}

/** The first call for a name stores and returns 0, the next ones one more each time. */
export function add_times(name: string): Promise<number> {
  return withStore(async (store) => {
    const key = `key_${name}`;
    const old = await store.getInt(key);
    const next = old === null ? 0 : old + 1;
    await store.setInt(key, next);
    return next;
  });
}

export function get_times(name: string): Promise<number> {
  return withStore(async (store) => (await store.getInt(`key_${name}`)) ?? 0);
}

export async function is_login(): Promise<void> {
  const token = await getCache("token");
  if (token) Global.niming = false;
}

export async function check_need_voice(): Promise<void> {
  const value = await getCache("need_not_voice");
  if (value) Global.need_voice = false;
}

function describe(value: unknown): string {
  return value === null ? "null" : typeof value;
}
