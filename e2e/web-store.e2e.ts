import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSuite } from "./suite";

// The browser's diary store: SQLite in the private file system (OPFS) where the browser offers it,
// the IndexedDB store otherwise, and a phone's records carried from the one to the other once.

const suite = useSuite();

/** Makes the page's browser one without the private file system, as some still are. */
const WITHOUT_OPFS = "delete StorageManager.prototype.getDirectory;";

type Row = { day_str: string; num: number; desc: string; state: number };

declare global {
  interface Window {
    __veylaDiaryStore?: {
      addDiary(info: { day_str: string; num: number; desc: string }, synced: boolean): Promise<void>;
      get_diarys_by_year(year: number | null): Promise<Row[]>;
      get_diarys_not_updated(): Promise<Row[]>;
      deleteDiary(info: { day_str: string }): Promise<void>;
      clear_diarys(): Promise<void>;
      initDB(): Promise<{ query(sql: string): Promise<Record<string, unknown>[]> }>;
    };
  }
}

async function openStore(page: Page): Promise<void> {
  await page.goto("/?screen=DiaryStore");
  await page.waitForFunction(() => window.__veylaDiaryStore !== undefined, null, { timeout: 20_000 });
}

const save = (page: Page, day_str: string, num: number, synced: boolean) =>
  page.evaluate(
    ([day, n, s]) => window.__veylaDiaryStore?.addDiary({ day_str: day, num: n, desc: `第${n}根` }, s),
    [day_str, num, synced] as const,
  );

const rows = async (page: Page) =>
  ((await page.evaluate(() => window.__veylaDiaryStore?.get_diarys_by_year(null))) ?? [])
    .map((r) => [r.day_str, r.num, r.desc, r.state])
    .sort();

/** What the origin keeps: the OPFS pool's folder, and the IndexedDB store's database files. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const folders: string[] = [];
    // (not asked on a page made to lack it)
    if (navigator.storage.getDirectory) {
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        folders.push(name);
    }
    const oldCopies = await new Promise<string[]>((resolve) => {
      const open = indexedDB.open("jeepSqliteStore");
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("databases")) return resolve([]);
        const keys = db.transaction("databases").objectStore("databases").getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
      };
    });
    return { folders, oldCopies };
  });

/** A tab of the app's earlier version: the IndexedDB store, and the same turns with the file. */
async function earlierVersionTab(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage();
  await tab.addInitScript(WITHOUT_OPFS);
  await openStore(tab);
  return tab;
}

/** The IndexedDB store's copy of the diary as the earlier version keeps it, byte by byte. */
const oldCopyBytes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open("jeepSqliteStore");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("databases").objectStore("databases").get("demoSQLite.db");
          get.onsuccess = () => resolve(Array.from(get.result as Uint8Array));
        };
      }),
  );

/** Writes the copy as the earlier version does after each change: the whole file, in place. */
const putOldCopy = (page: Page, bytes: number[]) =>
  page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("jeepSqliteStore");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("databases", "readwrite");
          tx.objectStore("databases").put(new Uint8Array(data), "demoSQLite.db");
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    bytes,
  );

/** The days and stamps the store keeps of the rows it took from the old copy. */
const takenRows = (page: Page) =>
  page.evaluate(async () => {
    const db = await window.__veylaDiaryStore?.initDB();
    const taken = (await db?.query("SELECT key, version FROM old_store_rows")) ?? [];
    return taken.map((r) => `${r.key} ${r.version}`).sort();
  });

async function withPhone(work: (context: BrowserContext, page: Page, lines: string[]) => Promise<void>) {
  const { context, page, console: lines } = await suite.newPhone();
  try {
    await work(context, page, lines);
  } catch (error) {
    console.log(lines.filter((line) => !line.includes("workbox")).join("\n"));
    throw error;
  } finally {
    await context.close();
  }
}

describe("the browser's diary store", () => {
  it("keeps records in the private file system, across a restart of the app", async () => {
    await withPhone(async (context, page) => {
      await openStore(page);
      await save(page, "2026_12_30", 3, false);
      await save(page, "2026_12_31", 4, true);
      await page.close();
      const again = await context.newPage();
      await openStore(again);
      expect(await rows(again)).toEqual([
        ["2026_12_30", 3, "第3根", 0],
        ["2026_12_31", 4, "第4根", 1],
      ]);
      const { folders, oldCopies } = await kept(again);
      expect(folders).toContain("veyla-sqlite");
      expect(oldCopies).toEqual([]);
    });
  });

  it("opens and saves in a pool that a page going away while making it left with one slot", async () => {
    await withPhone(async (_context, page) => {
      // A page closed or navigated while its worker made the pool's slots leaves those made so
      // far: here the first, still empty. The engine fills only a pool without any slot.
      await page.goto("/manifest.webmanifest");
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle("veyla-sqlite", { create: true });
        const slots = await pool.getDirectoryHandle(".opaque", { create: true });
        await slots.getFileHandle("k3v9q1x7", { create: true });
      });
      await openStore(page);
      // the database takes the one slot, its journal needs a second at the first save
      await save(page, "2026_12_28", 1, false);
      await save(page, "2026_12_29", 2, true);
      expect(await rows(page)).toEqual([
        ["2026_12_28", 1, "第1根", 0],
        ["2026_12_29", 2, "第2根", 1],
      ]);
    });
  });

  it("falls back to the IndexedDB store where the browser has no private file system", async () => {
    await withPhone(async (context, page) => {
      await context.addInitScript(WITHOUT_OPFS);
      await openStore(page);
      await save(page, "2026_12_29", 2, false);
      await page.close();
      const again = await context.newPage();
      await openStore(again);
      expect(await rows(again)).toEqual([["2026_12_29", 2, "第2根", 0]]);
    });
  });

  it("carries an IndexedDB store over once: nothing lost, pending rows still pending, the old copy emptied", async () => {
    await withPhone(async (context, page) => {
      // The app as it was: records in the IndexedDB store, some not yet sent.
      const old = await context.newPage();
      await old.addInitScript(WITHOUT_OPFS);
      await page.close();
      await openStore(old);
      for (let day = 1; day <= 40; day++)
        await save(old, `2026_${1 + (day % 12)}_${day % 28 || 28}`, day, day % 3 === 0);
      const before = await rows(old);
      expect(before.length).toBeGreaterThan(20);
      expect((await kept(old)).oldCopies).toEqual(["demoSQLite.db"]);
      await old.close();

      // The app updated: the first open moves the file, and a second finds it already moved.
      const moved = await context.newPage();
      await openStore(moved);
      expect(await rows(moved)).toEqual(before);
      const pending = await moved.evaluate(() => window.__veylaDiaryStore?.get_diarys_not_updated());
      expect(pending?.length).toBe(before.filter((r) => r[3] === 0).length);
      await save(moved, "2027_1_1", 99, false);
      await moved.close();

      const later = await context.newPage();
      await openStore(later);
      expect(await rows(later)).toEqual([...before, ["2027_1_1", 99, "第99根", 0]].sort());
      // The old copy is kept for a tab of the earlier version, but without a record in it.
      expect((await kept(later)).oldCopies).toEqual(["demoSQLite.db"]);
      await later.close();
      const oldTab = await earlierVersionTab(context);
      expect(await rows(oldTab)).toEqual([]);
    });
  });

  it("a tab of the earlier version left open through the update: what it saves later comes in, once", async () => {
    await withPhone(async (context, page) => {
      await page.close();
      // Before the update: three days kept by the earlier version, one of them pending.
      const oldTab = await earlierVersionTab(context);
      await save(oldTab, "2026_12_1", 1, true);
      await save(oldTab, "2026_12_2", 2, true);
      await save(oldTab, "2026_12_3", 3, false);
      const snapshot = await oldCopyBytes(oldTab);

      // The update in a second tab, the old one still open: both take turns with the store.
      const updated = await context.newPage();
      await openStore(updated);
      expect((await rows(updated)).length).toBe(3);
      await updated.evaluate(() => window.__veylaDiaryStore?.deleteDiary({ day_str: "2026_12_2" }));
      await save(updated, "2026_12_3", 30, false);

      // The old tab saves a day of its own into its copy, and the updated one sees it at its next turn.
      await save(oldTab, "2026_12_4", 4, false);
      expect(await rows(updated)).toEqual([
        ["2026_12_1", 1, "第1根", 1],
        ["2026_12_3", 30, "第30根", 0],
        ["2026_12_4", 4, "第4根", 0],
      ]);

      // A tab that read the copy before the update writes it back whole with a day added: only
      // that day comes in; the day deleted since stays deleted, the day changed since keeps its change.
      await oldTab.close();
      await putOldCopy(updated, snapshot);
      const staleTab = await earlierVersionTab(context);
      expect((await rows(staleTab)).length).toBe(3);
      await save(staleTab, "2026_12_5", 5, false);
      await staleTab.close();
      const expected = [
        ["2026_12_1", 1, "第1根", 1],
        ["2026_12_3", 30, "第30根", 0],
        ["2026_12_4", 4, "第4根", 0],
        ["2026_12_5", 5, "第5根", 0],
      ];
      expect(await rows(updated)).toEqual(expected);
      const pending = await updated.evaluate(() => window.__veylaDiaryStore?.get_diarys_not_updated());
      expect(pending?.map((r) => r.day_str).sort()).toEqual(["2026_12_3", "2026_12_4", "2026_12_5"]);
      await updated.close();

      // Taken in once: the same whole copy written back again changes nothing.
      const again = await context.newPage();
      await openStore(again);
      await putOldCopy(again, snapshot);
      await again.close();
      const last = await context.newPage();
      await openStore(last);
      expect(await rows(last)).toEqual(expected);
    });
  });

  it("a sign-out leaves nothing of the account's rows taken from the old copy, and the next account's come in", async () => {
    await withPhone(async (context, page) => {
      // Every save in the same second: the next account's saves carry the very stamps of the last one's.
      await context.clock.setFixedTime(new Date("2026-12-20T04:00:00Z"));
      await page.close();
      // The first account in a tab of the earlier version, open through the update and the sign-out.
      const oldTab = await earlierVersionTab(context);
      await save(oldTab, "2026_12_1", 1, true);
      await save(oldTab, "2026_12_2", 2, false);
      const beforeSignOut = await oldCopyBytes(oldTab);
      const updated = await context.newPage();
      await openStore(updated);
      await save(oldTab, "2026_12_3", 3, false);
      expect((await rows(updated)).map((r) => r[0])).toEqual(["2026_12_1", "2026_12_2", "2026_12_3"]);
      expect(await takenRows(updated)).toEqual([
        "2026_12_1 2026-12-20 04:00:00",
        "2026_12_2 2026-12-20 04:00:00",
        "2026_12_3 2026-12-20 04:00:00",
      ]);

      // Signed out in the updated tab: no record, and no day or time of one, is kept.
      await updated.evaluate(() => window.__veylaDiaryStore?.clear_diarys());
      expect(await rows(updated)).toEqual([]);
      expect(await takenRows(updated)).toEqual([]);

      // A copy read before the sign-out written back whole: none of its rows comes in.
      await putOldCopy(updated, beforeSignOut);
      expect((await rows(oldTab)).length).toBe(2);
      expect(await rows(updated)).toEqual([]);
      expect(await rows(oldTab)).toEqual([]);

      // The next account saves in the earlier version's tab, one day the same as the last account's:
      // both come in.
      await save(oldTab, "2026_12_1", 10, false);
      await save(oldTab, "2026_12_4", 4, true);
      const nextAccount = await oldCopyBytes(oldTab);
      expect(await rows(updated)).toEqual([
        ["2026_12_1", 10, "第10根", 0],
        ["2026_12_4", 4, "第4根", 1],
      ]);

      // And for it, as before: a copy written back whole brings back no day deleted since.
      await updated.evaluate(() => window.__veylaDiaryStore?.deleteDiary({ day_str: "2026_12_4" }));
      await putOldCopy(updated, nextAccount);
      expect((await rows(oldTab)).length).toBe(2);
      expect(await rows(updated)).toEqual([["2026_12_1", 10, "第10根", 0]]);
    });
  });

  it("after a sign-out no file of the origin holds a day or a time of the account's records", async () => {
    await withPhone(async (context, page) => {
      await context.clock.setFixedTime(new Date("2026-11-20T04:00:00Z"));
      await page.close();
      const oldTab = await earlierVersionTab(context);
      for (let day = 1; day <= 6; day++) await save(oldTab, `2026_11_${day}`, day, day % 2 === 0);
      await oldTab.close();
      const updated = await context.newPage();
      await openStore(updated);
      for (let day = 7; day <= 9; day++) await save(updated, `2026_11_${day}`, day, false);
      await updated.evaluate(() => window.__veylaDiaryStore?.deleteDiary({ day_str: "2026_11_8" }));
      expect((await rows(updated)).length).toBe(8);
      await updated.evaluate(() => window.__veylaDiaryStore?.clear_diarys());
      await updated.close();

      // Read with no tab of the app open, so that no worker holds the pool's files.
      const reader = await context.newPage();
      await reader.goto("/manifest.webmanifest");
      const found = await reader.evaluate(async () => {
        const texts = ["2026_11_", "2026-11-20"].map((text) => new TextEncoder().encode(text));
        const holds = (bytes: Uint8Array) =>
          texts.some((text) => {
            outer: for (let i = 0; i + text.length <= bytes.length; i++) {
              for (let j = 0; j < text.length; j++) if (bytes[i + j] !== text[j]) continue outer;
              return true;
            }
            return false;
          });
        const found: string[] = [];
        let files = 0;
        const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
          for await (const [name, handle] of (
            dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
          ).entries()) {
            if (handle.kind === "directory")
              await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
            else {
              files += 1;
              const file = await (handle as FileSystemFileHandle).getFile();
              if (holds(new Uint8Array(await file.arrayBuffer()))) found.push(`${path}/${name}`);
            }
          }
        };
        await walk(await navigator.storage.getDirectory(), "");
        const copy = await new Promise<Uint8Array | undefined>((resolve) => {
          const open = indexedDB.open("jeepSqliteStore");
          open.onsuccess = () => {
            const get = open.result.transaction("databases").objectStore("databases").get("demoSQLite.db");
            get.onsuccess = () => resolve(get.result as Uint8Array | undefined);
          };
        });
        if (!copy) found.push("no old copy");
        else if (holds(copy)) found.push("the old copy");
        return { files, found };
      });
      // the pool's slots, the database and its journal among them
      expect(found.files).toBeGreaterThanOrEqual(2);
      expect(found.found).toEqual([]);
    });
  });
});
