/** What closes a bar early. */
export interface SnackbarHandle {
  close(): void;
}

/** The slide-out of a dismissed bar; it is removed afterwards. */
export const SNACKBAR_EXIT_MS = 200;

export interface SnackbarItem {
  id: number;
  message: string;
  /** False while the bar slides out. */
  shown: boolean;
  /** Dismisses this bar (its "隐藏" button). */
  close: () => void;
}

let current: SnackbarItem | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
let exitTimer: ReturnType<typeof setTimeout> | undefined;
let showTimer: ReturnType<typeof setTimeout> | undefined;

function emit(next: SnackbarItem | null): void {
  current = next;
  for (const listener of listeners) listener();
}

export function subscribeSnackbar(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getSnackbar(): SnackbarItem | null {
  return current;
}

/**
 * Shows `message` for `durationMs`. A bar still on screen is replaced at once, so there is
 * never more than one.
 */
export function openSnackbar(message: string, durationMs: number): SnackbarHandle {
  clearTimeout(exitTimer);
  clearTimeout(showTimer);
  const id = nextId++;
  const close = () => {
    if (current?.id !== id || !current.shown) return;
    clearTimeout(showTimer);
    emit({ ...current, shown: false });
    exitTimer = setTimeout(() => {
      if (current?.id === id) emit(null);
    }, SNACKBAR_EXIT_MS);
  };
  emit({ id, message, shown: true, close });
  showTimer = setTimeout(close, durationMs);
  return { close };
}

/** Tests: no bar and no timers. */
export function resetSnackbarForTests(): void {
  clearTimeout(exitTimer);
  clearTimeout(showTimer);
  emit(null);
}
