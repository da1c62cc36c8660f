// `npm run bench:models`: what a model costs on its way to the phones and on the service, with the
// shipped YOLOX model (80 classes) and the test images:
//   publish_ms    the publish checks (load in onnxruntime, shapes, a run on each test image) and
//                 storage, as the command does them;
//   download_ms   the phone's download through the service's file route, broken once half-way
//                 and resumed with a range request, then its SHA-256;
//   switch_ms     what the phone does before and at the switch: load the downloaded model in a new
//                 session and run it once on a test image (onnxruntime-web's WebAssembly build, one
//                 thread, in Node: the phone's worker runs the same build);
//   service_detect_ms_per_image  the service's own detection of uploads without boxes, per image,
//                 through its queue (one worker thread).
// Summary line last.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { suppliedAssetsDir } from "../../app/scripts/prepare-assets.mjs";
import { DetectWorker } from "../../service/src/detect/queue";
import { OrtThread } from "../../service/src/detect/runtime";
import { buildServer } from "../../service/src/server";
import { imagesService } from "../../service/src/services/images";
import { modelsService } from "../../service/src/services/models";
import { createSession } from "../../service/src/services/sessions";
import { loadSettings } from "../../service/src/settings";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const assets = suppliedAssetsDir();
const MODEL = join(assets, "yolox", "yolox.onnx");
const IMAGES = join(assets, "img");
const FIXTURES = join(repo, "..", "shared", "fixtures", "coco-sample", "images");
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 20);

if (!existsSync(MODEL)) throw new Error(`model missing: ${MODEL} (VEYLA_ASSETS)`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), "veyla-bench-models-"));
const settings = {
  ...loadSettings({}),
  DATA_DIR: dataDir,
  DATABASE_URL: "",
  LOG_LEVEL: "silent",
  MODEL_TEST_IMAGES: IMAGES,
  APP_DIST: join(dataDir, "none"),
  DETECT_WORKERS: 0,
  UPLOADS_PER_HOUR: 100000,
};
const app = await buildServer(settings);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
const thread = new OrtThread();
try {
  const bytes = readFileSync(MODEL);
  // the model's 80 COCO classes, in the order the sample's labels list them
  const labelFile = join(FIXTURES, "..", "labels.json");
  const labels = existsSync(labelFile)
    ? (JSON.parse(readFileSync(labelFile, "utf8")).classes as string[])
    : Array.from({ length: 80 }, (_, i) => `class ${i}`);
  const manifest = JSON.stringify({ version: "coco-bench", labels, text: "常见物体" });
  const t0 = performance.now();
  const published = await modelsService.publish(app.db, app.imageStorage, settings, thread, {
    bytes,
    manifestText: manifest,
    to: "all",
    by: "bench",
  });
  const publish_ms = performance.now() - t0;
  console.log(
    `published ${published.version}: ${published.size} B, smoke ${published.smoke.map((s) => `${s.image} ${s.boxes} boxes ${s.ms} ms`).join(", ")}`,
  );

  // the phone's download: "/model_info/", the file broken half-way, the rest by range, the hash
  const user = await app.db
    .insertInto("users")
    .values({
      phone: "13900009999",
      nickname: "bench",
      avatar: "",
      invite_code: "BENCH001",
      vip_end_time: null,
      created_at: "2027-01-01 00:00:00",
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const token = await createSession(app.db, user.id);
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const downloads: number[] = [];
  for (let run = 0; run < 5; run++) {
    const t1 = performance.now();
    const info = (
      await (await fetch(`${base}/api/ap/model_info/`, { method: "POST", headers, body: "{}" })).json()
    ).data;
    const half = Math.floor(info.size / 2);
    const first = Buffer.from(
      await (
        await fetch(`${base}${info.url}`, { headers: { ...headers, range: `bytes=0-${half - 1}` } })
      ).arrayBuffer(),
    );
    const rest = await fetch(`${base}${info.url}`, { headers: { ...headers, range: `bytes=${half}-` } });
    if (rest.status !== 206) throw new Error(`resume answered ${rest.status}`);
    const whole = Buffer.concat([first, Buffer.from(await rest.arrayBuffer())]);
    if (createHash("sha256").update(whole).digest("hex") !== info.sha256) throw new Error("hash differs");
    downloads.push(performance.now() - t1);
  }
  const download_ms = median(downloads);

  // the switch: a new session of the downloaded model and one run on a test image
  const { detectImage } = await import("../../service/src/detect/runtime");
  const { parseModelManifest } = await import("../../service/src/services/models");
  const parsed = parseModelManifest(manifest);
  const picture = readFileSync(join(IMAGES, "img_1.jpg"));
  const switches: number[] = [];
  for (let run = 0; run < 3; run++) {
    const t2 = performance.now();
    const model = await thread.load(bytes);
    await detectImage(model, parsed, picture);
    switches.push(performance.now() - t2);
    await model.close();
  }
  const switch_ms = median(switches);

  // the service's detection of uploads without boxes
  const names = existsSync(FIXTURES)
    ? (await import("node:fs"))
        .readdirSync(FIXTURES)
        .filter((n) => n.endsWith(".jpg"))
        .slice(0, UPLOADS)
    : [];
  const pictures = names.length
    ? names.map((n) => readFileSync(join(FIXTURES, n)))
    : ["img_1.jpg", "img_2.jpg", "img_3.jpg"].map((n) => readFileSync(join(IMAGES, n)));
  for (let i = 0; i < pictures.length; i += 6) {
    const list = await Promise.all(
      pictures
        .slice(i, i + 6)
        .map(async (p) => (await sharp(p).jpeg({ quality: 85 }).toBuffer()).toString("base64")),
    );
    await imagesService.upload(app.db, app.imageStorage, user.id, list);
  }
  const worker = new DetectWorker(app.db, app.imageStorage, {
    leaseMs: 60_000,
    idleMs: 10,
    maxAttempts: 3,
  });
  // the first job loads the model: counted apart
  const t3 = performance.now();
  await worker.step();
  const first_job_ms = performance.now() - t3;
  const t4 = performance.now();
  let done = 0;
  while ((await worker.step()) === "done") done++;
  const service_detect_ms_per_image = done ? (performance.now() - t4) / done : Number.NaN;
  await worker.close();
  console.log(
    `service detection: ${done + 1} uploads, the first (with the model's load) ${Math.round(first_job_ms)} ms`,
  );
  console.log(
    `models: publish_ms=${Math.round(publish_ms)} download_ms=${Math.round(download_ms)} switch_ms=${Math.round(switch_ms)} service_detect_ms_per_image=${Math.round(service_detect_ms_per_image)}`,
  );
} finally {
  await thread.terminate();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
