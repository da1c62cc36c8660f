import { log } from "../log";
/** Who may use a database file now: every statement runs inside `hold`. */
export interface StoreTurns {
  /** Runs `work` with the database open in this page, opening it first when needed. */
  hold<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The file was closed under this page (the worker that held it went): the turn is given back
   * without closing anything, and the next `hold` opens the file again.
   */
  lost(): void;
}

/** One page is the only user (a device): open once, keep it open. */
export function ownTurns(open: () => Promise<void>): StoreTurns {
  let opened: Promise<void> | undefined;
  return {
    async hold(work) {
      opened ??= open().catch((error: unknown) => {
        opened = undefined;
        throw error;
      });
      await opened;
      return work();
    },
    lost() {
      opened = undefined;
    },
  };
}

const WANT = "want";

function whenPageHidden(letGo: () => void): void {
  if (typeof document === "undefined") return;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") letGo();
  });
  window.addEventListener("pagehide", letGo);
}

/**
 * Turns between the tabs of one browser. The web store keeps a copy of the whole database in
 * each tab's memory and writes that copy back after every change, so two tabs working at once
 * would each write back a file without the other's records. One tab at a time holds the
 * database (a Web Lock named `name`); a tab that needs it says so on a BroadcastChannel and
 * waits for the lock; the holder closes its copy (written back whole) as soon as no statement
 * of its own is in work, and lets go. A tab opens the file afresh each time it takes it, with
 * every change the other tabs made meanwhile. A tab also lets go when it is hidden, since a
 * frozen background tab could not answer.
 *
 * Without Web Locks (an old browser) the page works alone, as before.
 */
export function tabTurns(
  name: string,
  open: () => Promise<void>,
  close: () => Promise<void>,
  onHidden: (letGo: () => void) => void = whenPageHidden,
): StoreTurns {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks || typeof BroadcastChannel === "undefined") return ownTurns(open);
  const channel = new BroadcastChannel(name);
  let release: (() => void) | null = null;
  let taking: Promise<void> | null = null;
  let busy = 0;
  let wanted = false;

  const letGo = async (): Promise<void> => {
    if (!release || busy > 0) return;
    const done = release;
    release = null;
    wanted = false;
    try {
      await close();
    } catch (error) {
      log.info(`closing the store for another tab failed: ${String(error)}`);
    } finally {
      done();
    }
  };

  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== WANT) return;
    wanted = true;
    void letGo();
  };
  // A tab in the background may be frozen and never hear the others ask: it lets go beforehand.
  onHidden(() => {
    wanted = true;
    void letGo();
  });

  const take = (): Promise<void> => {
    taking ??= (async () => {
      channel.postMessage(WANT);
      const granted = await new Promise<() => void>((grant) => {
        void locks.request(name, () => new Promise<void>((done) => grant(done)));
      });
      try {
        await open();
      } catch (error) {
        granted();
        throw error;
      }
      release = granted;
    })().finally(() => {
      taking = null;
    });
    return taking;
  };

  return {
    async hold(work) {
      while (!release) await take();
      busy += 1;
      try {
        return await work();
      } finally {
        busy -= 1;
        if (wanted) void letGo();
      }
    },
    lost() {
      if (!release) return;
      const done = release;
      release = null;
      wanted = false;
      done();
    },
  };
}
