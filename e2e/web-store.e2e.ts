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

  it("carries an IndexedDB store over once: nothing lost, pending rows still pending, the old copy gone", async () => {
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
      expect(await kept(moved)).toMatchObject({ oldCopies: [] });
      await save(moved, "2027_1_1", 99, false);
      await moved.close();

      const later = await context.newPage();
      await openStore(later);
      expect(await rows(later)).toEqual([...before, ["2027_1_1", 99, "第99根", 0]].sort());
    });
  });
});
