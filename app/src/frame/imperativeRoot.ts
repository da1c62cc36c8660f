import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

/** A React root drawn outside the app's tree, in a container of its own at the end of the body. */
export interface ImperativeRoot {
  render(node: ReactNode): void;
  /** Unmounts the root and removes its container; later calls do nothing. */
  unmount(): void;
}

const live = new Set<ImperativeRoot>();

export function mountImperativeRoot(): ImperativeRoot {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  const handle: ImperativeRoot = {
    render: (node) => root.render(node),
    unmount: () => {
      if (!live.delete(handle)) return;
      root.unmount();
      container.remove();
    },
  };
  live.add(handle);
  return handle;
}

/**
 * Tests: unmounts every such root at once, closing animations or not. A root left behind would
 * unmount into a document the next test has already cleared.
 */
export function unmountImperativeRootsForTests(): void {
  for (const handle of [...live]) handle.unmount();
}
