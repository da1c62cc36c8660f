let text: string | null = null;
const listeners = new Set<() => void>();

export function subscribeLoading(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text of the blocking indicator, or null when none is shown. */
export function getLoading(): string | null {
  return text;
}

export function setLoading(next: string | null): void {
  text = next;
  for (const listener of listeners) listener();
}
