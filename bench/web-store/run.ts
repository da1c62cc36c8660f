// `npm run bench:web-store`: the cost of one diary save in the browser's store, in Chromium, on
// the app's e2e build: the IndexedDB store (jeep-sqlite, the whole file written back after each
// change; the road of browsers without the private file system) against SQLite in the private
// file system (OPFS, the pages a change touched written in place, synced). Each road saves into an
// empty store and into one holding 1,000 records (WEB_STORE_SIZES="0,1000,10000" for others;
// WEB_STORE_SAVES saves each, 200 by default). Prints one line per road and size:
// `web-store: road=<opfs|indexeddb> stored=<n> saves=<n> median_ms=<ms> p95_ms=<ms>`.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { repo } from "../detector/images";
import { serve } from "../detector/server";

const out = join(repo, "bench", "out", "web-store");
const dist = join(out, "app");
const SAVES = Number(process.env.WEB_STORE_SAVES ?? 200);
const SIZES = (process.env.WEB_STORE_SIZES ?? "0,1000").split(",").map(Number);
const WITHOUT_OPFS = "delete StorageManager.prototype.getDirectory;";

function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (p && existsSync(p)) return p;
  }
  throw new Error("Chromium not found: apt-get install chromium (or set CHROMIUM_PATH)");
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

interface DiaryStore {
  addDiary(info: { day_str: string; num: number; desc: string }, synced: boolean): Promise<void>;
  load_diarys(list: { day_str: string; num: number; desc: string; update_time: string }[]): Promise<void>;
  get_diarys_by_year(year: number | null): Promise<unknown[]>;
}

// A profile on disk, as a phone's browser keeps: a private window's private file system lives in
// memory, each write of a file a message to the browser, and would not show what a phone pays.
async function measure(url: string, road: "opfs" | "indexeddb", stored: number) {
  const profile = mkdtempSync(join(tmpdir(), "veyla-web-store-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    if (road === "indexeddb") await context.addInitScript(WITHOUT_OPFS);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (e) => console.log(`page error: ${e.message}`));

    await page.goto(`${url}?screen=DiaryStore`);
    await page.waitForFunction(() => "__veylaDiaryStore" in window, null, { timeout: 30_000 });
    const times = await page.evaluate(
      async ([stored, saves]) => {
        const store = (window as unknown as { __veylaDiaryStore: DiaryStore }).__veylaDiaryStore;
        // The records already kept: days of earlier years, as the service's list brings them.
        const list = Array.from({ length: stored }, (_, i) => ({
          day_str: `${2000 + Math.floor(i / 365)}_${1 + Math.floor((i % 365) / 31)}_${1 + (i % 28)}`,
          num: i % 50,
          desc: `记录${i}：山坡向阳处，草皮下约三厘米`,
          update_time: "2026-12-01 08:00:00",
        }));
        for (let at = 0; at < list.length; at += 250) await store.load_diarys(list.slice(at, at + 250));
        const times: number[] = [];
        for (let i = 0; i < saves; i++) {
          const started = performance.now();
          await store.addDiary({ day_str: `2026_12_${1 + (i % 28)}`, num: i, desc: `第${i}次` }, false);
          times.push(performance.now() - started);
        }
        return { times, rows: (await store.get_diarys_by_year(null)).length };
      },
      [stored, SAVES] as const,
    );
    // (the store opens on the first save: only then is there a pool folder to see)
    const onOpfs = await page.evaluate(async () => {
      if (!navigator.storage.getDirectory) return false;
      const root = await navigator.storage.getDirectory();
      return (await root.getDirectoryHandle("veyla-sqlite").catch(() => null)) !== null;
    });
    return { ...times, onOpfs };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  execFileSync(
    "npm",
    ["run", "build", "-w", "app", "--", "--mode", "e2e", "--outDir", dist, "--emptyOutDir"],
    {
      cwd: repo,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const server = await serve({ "/": dist });
  try {
    for (const road of ["indexeddb", "opfs"] as const) {
      for (const stored of SIZES) {
        const { times, rows, onOpfs } = await measure(server.url, road, stored);
        if (onOpfs !== (road === "opfs"))
          throw new Error(`the ${road} road ran on ${onOpfs ? "opfs" : "indexeddb"}`);
        const ms = (v: number) => v.toFixed(2);
        console.log(
          `web-store: road=${road} stored=${stored} rows=${rows} saves=${times.length} ` +
            `median_ms=${ms(quantile(times, 0.5))} p95_ms=${ms(quantile(times, 0.95))}`,
        );
      }
    }
  } finally {
    await server.close();
  }
}

await main();
