import { Capacitor } from "@capacitor/core";

/** True inside the Android or iOS app; false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * One device facility: the implementation is picked once, on first use, from the platform,
 * and tests may put their own in its place.
 */
export interface Seam<T> {
  get(): T;
  /** Replaces the implementation (tests); `undefined` goes back to the platform's. */
  set(impl: T | undefined): void;
}

export function seam<T>(pick: () => T): Seam<T> {
  // A pick may answer null ("not on this device"): that answer is kept too, so `picked` and not
  // the value says whether the platform was asked.
  let picked = false;
  let impl: T | undefined;
  return {
    get: () => {
      if (!picked) {
        impl = pick();
        picked = true;
      }
      return impl as T;
    },
    set: (next) => {
      impl = next;
      picked = next !== undefined;
    },
  };
}
