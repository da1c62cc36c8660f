// The benchmark page: the app's own photo compression (`UtilsIMG.img_compress_and_to_bs64`) over
// the browser's file store, driven by bench/photo/run.ts through `window.photo`.
import { UtilsIMG } from "../../../app/src/images/UtilsIMG";
import { filesSeam } from "../../../app/src/platform/files";
import { base64ToBytes } from "../../../app/src/platform/files/base64";

export interface PhotoRun {
  ms: number;
  /** JPEG encodes made, from the compressor's own log lines. */
  passes: number;
  /** Main-thread tasks over 50 ms while it ran, and the longest. */
  long_tasks: number;
  longest_ms: number;
  bytes: number;
  lines: string[];
}

const long_tasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) long_tasks.push(e.duration);
}).observe({ type: "longtask", buffered: true });

const lines: string[] = [];
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  lines.push(args.map(String).join(" "));
  log(...args);
};

const PATH = "/tmp/bench_photo.jpg";

async function run(url: string): Promise<PhotoRun> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  await filesSeam.get().write(PATH, new Uint8Array(await res.arrayBuffer()));
  // let the store settle before timing
  await new Promise((ok) => setTimeout(ok, 200));
  long_tasks.length = 0;
  lines.length = 0;
  const t0 = performance.now();
  const b64 = await UtilsIMG.img_compress_and_to_bs64(PATH);
  const ms = performance.now() - t0;
  // long tasks are reported a little after they end
  await new Promise((ok) => setTimeout(ok, 100));
  if (!b64) throw new Error("not compressed");
  return {
    ms,
    passes: lines.filter((l) => l.startsWith("compress pass")).length,
    long_tasks: long_tasks.length,
    longest_ms: Math.max(0, ...long_tasks),
    bytes: base64ToBytes(b64).length,
    lines: [...lines],
  };
}

declare global {
  interface Window {
    photo: { run: typeof run };
  }
}

window.photo = { run };
const state = document.getElementById("state");
if (state) state.textContent = "ready";
