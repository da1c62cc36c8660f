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
  let impl: T | undefined;
  return {
    get: () => {
      impl ??= pick();
      return impl;
    },
    set: (next) => {
      impl = next;
    },
  };
}
