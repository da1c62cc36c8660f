import { type DependencyList, useEffect, useRef, useState } from "react";

/** What a load answers: the service's envelope, or the request layer's local failure (code 110). */
export interface LoadReply<T> {
  code: number;
  msg: string;
  data?: T;
}

export interface LoadOptions<T> {
  /** False: nothing is asked when the screen opens (offline, say), only on `reload`. */
  onOpen?: boolean;
  /** Runs with the data of each accepted reply (the first load and every reload). */
  onLoaded?: (data: T) => void;
  /** Runs with the reply's `msg` when a load was refused or failed. */
  onFailure?: (msg: string) => void;
}

export interface Loaded<T> {
  /** The last accepted reply's data; null until one came (or when there was nothing to load). */
  data: T | null;
  /** The `msg` of the last load that failed; null while a later load is on its way, or once one succeeded. */
  failure: string | null;
  /** The first load is on its way. */
  loading: boolean;
  /** Changes the data shown, as an edit on the screen does. */
  setData: (update: (old: T | null) => T | null) => void;
  /** Loads again (a pull-down); resolves once the reply has been taken in. */
  reload: () => Promise<void>;
}

/**
 * Loads what a screen shows when it opens, and again when `deps` change: `load` asks the service.
 * A reply that arrives after the screen closed, or after a newer load started, is ignored.
 */
export function useLoad<T>(
  load: () => Promise<LoadReply<T>>,
  deps: DependencyList,
  options: LoadOptions<T> = {},
): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // the latest load and callbacks, so a reload or a late reply uses what the screen has now
  const current = useRef({ load, options });
  current.current = { load, options };
  // the number of the load whose reply counts; moved on when the screen closes or deps change
  const turn = useRef(0);

  async function run(): Promise<void> {
    const mine = ++turn.current;
    // a retry takes the failure away until its own reply says how it went
    setFailure(null);
    const reply = await current.current.load();
    if (turn.current !== mine) return;
    const { onLoaded, onFailure } = current.current.options;
    if (reply.code === 200 && reply.data !== undefined && reply.data !== null) {
      setData(reply.data);
      setFailure(null);
      setLoading(false);
      onLoaded?.(reply.data);
    } else {
      setFailure(reply.msg);
      onFailure?.(reply.msg);
    }
  }

  useEffect(
    () => {
      if (current.current.options.onOpen === false) setLoading(false);
      else void run();
      return () => {
        turn.current += 1;
      };
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the load depends on
    deps,
  );

  return { data, failure, loading, setData, reload: run };
}
