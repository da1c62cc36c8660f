/**
 * What the app says to a screen reader on its own: one polite live region, always in the page
 * (a region that appears together with its text is often not read), each message added as a new
 * node so that the same words said twice in a row are read twice.
 */
export interface Announcement {
  id: number;
  text: string;
}

let current: Announcement | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

export function announce(text: string): void {
  if (!text) return;
  current = { id: nextId++, text };
  for (const listener of listeners) listener();
}

export function subscribeAnnouncements(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getAnnouncement(): Announcement | null {
  return current;
}

/** Tests: nothing said yet. */
export function resetAnnouncementsForTests(): void {
  current = null;
  for (const listener of listeners) listener();
}
