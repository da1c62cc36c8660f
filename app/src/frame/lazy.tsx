import { type ComponentType, lazy, type ReactElement, Suspense, useState } from "react";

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
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const once = () => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (e: unknown) => {
        // a failed fetch (e.g. offline after an update) is tried again at the next opening
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  const Screen = lazy(async () => ({ default: await once() }));
  // The element carries the screen's own props, as an eager screen's element would.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its feature registers, never during a render
  function Host(props: P) {
    // Chosen once per opening, so the screen is never mounted a second time when its code arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return { render: (props) => <Host {...props} />, prefetch: once };
}
