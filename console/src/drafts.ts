// Work typed into a section and not yet sent, kept in the browser per section, so that neither a
// session that ends nor a closed tab throws it away: the section offers it back after a sign-in.

const PREFIX = "veyla_editor_draft:";

interface Stored<T> {
  editor: number;
  value: T;
}

export const drafts = {
  save<T>(section: string, editorId: number, value: T): void {
    try {
      localStorage.setItem(PREFIX + section, JSON.stringify({ editor: editorId, value } satisfies Stored<T>));
    } catch {
      // A full or closed storage keeps nothing; the work is still on the screen.
    }
  },
  /** The section's draft of this editor, or null (none, another editor's, unreadable). */
  load<T>(section: string, editorId: number): T | null {
    try {
      const stored = JSON.parse(localStorage.getItem(PREFIX + section) ?? "null") as Stored<T> | null;
      return stored && stored.editor === editorId ? stored.value : null;
    } catch {
      return null;
    }
  },
  clear(section: string): void {
    localStorage.removeItem(PREFIX + section);
  },
  /** At an explicit sign-out the editor has let the unsaved work go. */
  clearAll(): void {
    for (const key of Object.keys(localStorage)) if (key.startsWith(PREFIX)) localStorage.removeItem(key);
  },
};
