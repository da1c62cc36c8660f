import { type ComponentType, lazy, type ReactElement, Suspense, useState } from "react";

/** Code that is not part of the app's first download, fetched once when first wanted. */
export interface LazyPart<T> {
  /** The code, once it is here. */
  current(): T | undefined;
  /** Fetches the code (once; a failed fetch is tried again at the next call). */
  load(): Promise<T>;
  /** Called once when the code arrives. */
  subscribe(listener: () => void): () => void;
}

export function lazyPart<T>(fetch: () => Promise<T>): LazyPart<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  const listeners = new Set<() => void>();
  return {
    current: () => loaded,
    load() {
      loading ??= fetch().then(
        (code) => {
          loaded = code;
          for (const listener of listeners) listener();
          return code;
        },
        (e: unknown) => {
          // e.g. offline after an update
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface LazyScreen<P> {
  /** The screen's element; blank for the moment its code is still on its way. */
  render(props: P): ReactElement;
  /** Fetches the code ahead of the first opening. */
  prefetch(): Promise<unknown>;
}

/**
 * A screen whose code is not part of the app's first download: it is fetched when the screen is
 * first shown, or earlier by `prefetch`. Once the code is here the screen is drawn at once, not
 * through a suspended first drawing, which React would hold back for up to 300 ms.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const code = lazyPart(load);
  const Screen = lazy(async () => ({ default: await code.load() }));
  // The element carries the screen's own props, as an eager screen's element would.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its feature registers, never during a render
  function Host(props: P) {
    // Chosen once per opening, so the screen is never mounted a second time when its code arrives.
    const [Ready] = useState(() => code.current());
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return { render: (props) => <Host {...props} />, prefetch: () => code.load() };
}
