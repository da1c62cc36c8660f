import { backStep } from "./back";
import { getSnapshot, subscribe } from "./stack";

/**
 * Mirrors the layer stack in the browser's session history: one entry per layer above the
 * root, so the browser's back button closes the top layer. Our own closes rewind the history
 * with `history.go`; while such a rewind is pending, nothing else touches the history.
 */

const KEY = "veylaDepth";

function depthOf(state: unknown): number {
  const value = state && typeof state === "object" ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof value === "number" ? value : 0;
}

export function bindHistory(win: Window = window): () => void {
  const history = win.history;
  let actual = depthOf(history.state);
  let rewinding = false;

  const wanted = () => Math.max(0, getSnapshot().layers.length - 1);

  const reconcile = () => {
    if (rewinding) return;
    const want = wanted();
    while (actual < want) {
      actual += 1;
      history.pushState({ ...(history.state ?? {}), [KEY]: actual }, "");
    }
    if (actual > want) {
      rewinding = true;
      history.go(want - actual);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (rewinding) {
      rewinding = false;
      actual = reached;
      reconcile();
      return;
    }
    actual = reached;
    // the user went back: close layers down to the depth the browser is now at
    while (wanted() > actual) {
      if (backStep() !== "closed") break;
    }
    reconcile();
  };

  if (wanted() === 0 && (actual !== 0 || depthOf(history.state) !== history.state?.[KEY])) {
    // a fresh start, or a reload deep in the history: the stack starts from its root
    history.replaceState({ ...(history.state ?? {}), [KEY]: 0 }, "");
    actual = 0;
  }
  win.addEventListener("popstate", onPopState);
  const unsubscribe = subscribe(reconcile);
  reconcile();
  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}
