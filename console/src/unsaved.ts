// Work a section holds and has not saved. The console asks before a menu choice or a sign-out
// would throw it away; the section says what it is and clears it once saved or discarded.

let pending: string | null = null;

export const unsavedWork = {
  /** A sentence naming the unsaved work, or null when there is none. */
  set(what: string | null): void {
    pending = what;
  },
  get(): string | null {
    return pending;
  },
};
