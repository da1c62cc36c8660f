// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, expect, test } from "vitest";
import { prepareAssets, suppliedAssetsDir } from "./prepare-assets.mjs";

const quiet = () => undefined;

const roots: string[] = [];
function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "veyla-assets-"));
  roots.push(root);
  return root;
}
// splice(0) empties the list while handing over its folders, so a later test does not try to
// remove them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

// The drawings are the app's real ones, as no svgDir can be passed here. Because publicDir is not
// the app's own public folder, the SQLite and detector runtime copy steps are skipped.
test("renders the drawings and copies the supplied model and test images", async () => {
  const root = tempRoot();
  const supplied = join(root, "supplied");
  mkdirSync(join(supplied, "yolox"), { recursive: true });
  mkdirSync(join(supplied, "img"), { recursive: true });
  writeFileSync(join(supplied, "yolox", "yolox.onnx"), "model");
  // A read-only source checks the chmod that follows the copy: the target must have its owner
  // write bit, 0o200, or a later build could not replace it.
  chmodSync(join(supplied, "yolox", "yolox.onnx"), 0o444);
  for (const n of [1, 2, 3]) writeFileSync(join(supplied, "img", `img_${n}.jpg`), `image ${n}`);
  const publicDir = join(root, "public");

  const warnings: string[] = [];
  const { missing } = await prepareAssets({
    env: { VEYLA_ASSETS: supplied },
    publicDir,
    log: quiet,
    warn: (line) => warnings.push(line),
  });

  expect(missing).toEqual([]);
  expect(warnings).toEqual([]);
  expect(readFileSync(join(publicDir, "assets", "yolox", "yolox.onnx"), "utf8")).toBe("model");
  expect(readFileSync(join(publicDir, "assets", "img", "img_2.jpg"), "utf8")).toBe("image 2");
  // Widths differ by drawing, 512 for the logo and the illustrations and 256 for camera and kefu,
  // so 256 is the bound they share.
  for (const name of ["logo", "camera", "kefu", "img_chongcao", "img_diary"]) {
    const meta = await sharp(join(publicDir, "assets", "img", `${name}.png`)).metadata();
    expect(meta.format).toBe("png");
    expect(meta.width).toBeGreaterThanOrEqual(256);
  }
  // copies stay writable even when the supplied files are read-only
  expect(statSync(join(publicDir, "assets", "yolox", "yolox.onnx")).mode & 0o200).toBe(0o200);
});

test("puts the model's manifest beside it: the supplied one, or one with the app's own values", async () => {
  const root = tempRoot();
  const supplied = join(root, "supplied");
  mkdirSync(join(supplied, "yolox"), { recursive: true });
  const publicDir = join(root, "public");
  const manifest = join(publicDir, "assets", "yolox", "yolox.json");
  const run = () => prepareAssets({ env: { VEYLA_ASSETS: supplied }, publicDir, log: quiet, warn: quiet });

  // With no yolox.json supplied, the first run writes the default manifest.
  await run();
  expect(JSON.parse(readFileSync(manifest, "utf8"))).toEqual({
    input_size: 416,
    score_threshold: 0.25,
    nms_threshold: 0.45,
  });
  // The thresholds are left out on purpose: a supplied manifest is copied as it is, not merged
  // with the defaults. It also differs in size from the default already in place, so the second
  // run replaces that file instead of taking it as current.
  const retrained = { input_size: 320, labels: ["虫草", "石头"], legal_label_indexs: [0] };
  writeFileSync(join(supplied, "yolox", "yolox.json"), JSON.stringify(retrained));
  await run();
  expect(JSON.parse(readFileSync(manifest, "utf8"))).toEqual(retrained);
});

test("a missing model is a clear warning, not a failed build", async () => {
  const root = tempRoot();
  const warnings: string[] = [];
  const { missing } = await prepareAssets({
    env: { VEYLA_ASSETS: join(root, "nowhere") },
    publicDir: join(root, "public"),
    log: quiet,
    warn: (line) => warnings.push(line),
  });
  // Four are the model and the three test images. The manifest is not counted, since a default
  // takes its place.
  expect(missing).toHaveLength(4);
  expect(warnings.join("\n")).toContain(join(root, "nowhere", "yolox", "yolox.onnx"));
  expect(warnings.join("\n")).toContain("WARNING");
});

test("VEYLA_ASSETS is relative to the repository; by default ../shared/assets beside it", () => {
  // The setting is resolved against the repository root, so a relative value lands inside it while
  // an absolute one replaces it entirely.
  const repo = join(import.meta.dirname, "..", "..");
  expect(suppliedAssetsDir({})).toBe(join(repo, "..", "shared", "assets"));
  expect(suppliedAssetsDir({ VEYLA_ASSETS: "assets-here" })).toBe(join(repo, "assets-here"));
  expect(suppliedAssetsDir({ VEYLA_ASSETS: "/abs/path" })).toBe("/abs/path");
});
