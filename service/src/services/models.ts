import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import {
  hasControlCharacters,
  MODEL_VERSION_PATTERN,
  type ModelInfo,
  type ModelManifest,
} from "@veyla/protocol";
import { now } from "../clock";
import { nowText } from "../db/time";
import type { Db, ModelVersion, User } from "../db/types";
import { detectImage, expectedDims, type LoadedModel, type OrtThread } from "../detect/runtime";
import { modelsRepository as repo } from "../repositories/models";
import { inTransaction } from "../repositories/transaction";
import type { Settings } from "../settings";
import type { ImageStorage } from "../storage/images";

/** Why a model was not accepted; nothing was stored. */
export class ModelCheckError extends Error {}

export type Rollout = { kind: "editors" } | { kind: "percent"; percent: number } | { kind: "all" };

/** `editors`, `all` or a percentage of the accounts, `1%` to `100%`. */
export function parseRollout(text: string): Rollout {
  if (text === "editors" || text === "all") return { kind: text };
  const m = /^(\d{1,3})%$/.exec(text);
  const percent = m ? Number(m[1]) : Number.NaN;
  if (!(percent >= 1 && percent <= 100))
    throw new ModelCheckError(`--to must be editors, all or N% (1 to 100), got "${text}"`);
  return percent === 100 ? { kind: "all" } : { kind: "percent", percent };
}

export function rolloutText(row: Pick<ModelVersion, "rollout" | "rollout_percent">): string {
  return row.rollout === "percent" ? `${row.rollout_percent}%` : row.rollout;
}

/**
 * The account's place, 0 to 99, in the rollout of one version: the same for every request, so a
 * phone does not switch back and forth, and a larger percentage keeps everyone a smaller one had.
 */
export function rolloutBucket(version: string, userId: number): number {
  return createHash("sha256").update(`${version}\n${userId}`).digest().readUInt32BE(0) % 100;
}

export function inRollout(
  row: Pick<ModelVersion, "version" | "rollout" | "rollout_percent">,
  user: Pick<User, "id" | "role">,
): boolean {
  if (row.rollout === "all") return true;
  // Editors' accounts see every version first.
  if (user.role === "editor") return true;
  return row.rollout === "percent" && rolloutBucket(row.version, user.id) < row.rollout_percent;
}

const VERSION = new RegExp(MODEL_VERSION_PATTERN);

function fraction(v: unknown, name: string, fallback: number): number {
  if (v === undefined) return fallback;
  if (typeof v !== "number" || !(v > 0 && v < 1))
    throw new ModelCheckError(`manifest: ${name} must be a number between 0 and 1`);
  return v;
}

/** Reads and checks a manifest's text; every refusal says which field is wrong. */
export function parseModelManifest(text: string): ModelManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ModelCheckError("manifest: not JSON");
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    throw new ModelCheckError("manifest: not a JSON object");
  const o = raw as Record<string, unknown>;
  if (typeof o.version !== "string" || !VERSION.test(o.version))
    throw new ModelCheckError("manifest: version must be 1 to 64 letters, digits, '.', '_' or '-'");
  let input_size = 416;
  if (o.input_size !== undefined) {
    const s = o.input_size;
    if (typeof s !== "number" || !Number.isInteger(s) || s < 32 || s > 4096 || s % 32 !== 0)
      throw new ModelCheckError("manifest: input_size must be a multiple of 32 from 32 to 4096");
    input_size = s;
  }
  const labels = o.labels;
  if (
    !Array.isArray(labels) ||
    labels.length === 0 ||
    labels.length > 1000 ||
    !labels.every(
      (l) => typeof l === "string" && l.trim() !== "" && l.length <= 50 && !hasControlCharacters(l),
    )
  )
    throw new ModelCheckError("manifest: labels must be a list of 1 to 1000 names of one line");
  let legal = labels.map((_, i) => i);
  if (o.legal_label_indexs !== undefined) {
    const l = o.legal_label_indexs;
    if (
      !Array.isArray(l) ||
      l.length === 0 ||
      !l.every((x) => Number.isInteger(x) && x >= 0 && x < labels.length)
    )
      throw new ModelCheckError(`manifest: legal_label_indexs must be class indexes below ${labels.length}`);
    legal = [...new Set(l as number[])];
  }
  const shown = o.text ?? "";
  if (typeof shown !== "string" || shown.length > 50 || hasControlCharacters(shown))
    throw new ModelCheckError("manifest: text must be a name of one line, at most 50 characters");
  return {
    version: o.version,
    input_size,
    score_threshold: fraction(o.score_threshold, "score_threshold", 0.25),
    nms_threshold: fraction(o.nms_threshold, "nms_threshold", 0.45),
    labels: labels as string[],
    legal_label_indexs: legal,
    text: shown,
  };
}

function shapeText(shape: (number | string)[] | null): string {
  return shape ? `[${shape.join(", ")}]` : "not a tensor";
}

/** Dimensions the model fixes must be the ones we expect; named ones are checked by the run. */
function shapeFits(shape: (number | string)[] | null, want: number[]): boolean {
  return (
    !!shape && shape.length === want.length && shape.every((d, i) => typeof d !== "number" || d === want[i])
  );
}

export interface SmokeResult {
  image: string;
  boxes: number;
  ms: number;
}

/** The pictures a new model is run on before it is accepted. */
export async function testImages(
  settings: Pick<Settings, "MODEL_TEST_IMAGES">,
): Promise<{ name: string; bytes: Buffer }[]> {
  const dir = settings.MODEL_TEST_IMAGES;
  const names = (await readdir(dir).catch(() => [] as string[]))
    .filter((n) => /\.(jpe?g|png)$/i.test(n))
    .sort();
  if (names.length === 0)
    throw new ModelCheckError(`no test images (.jpg, .png) in ${dir} (MODEL_TEST_IMAGES)`);
  return Promise.all(
    names.slice(0, 5).map(async (name) => ({ name, bytes: await readFile(path.join(dir, name)) })),
  );
}

/**
 * Everything a model must pass before phones get it: it loads in onnxruntime, takes one
 * 1 × 3 × side × side input, its head has the manifest's shape, and it runs on every test image.
 */
export async function checkModel(
  thread: OrtThread,
  bytes: Uint8Array,
  manifest: ModelManifest,
  images: { name: string; bytes: Buffer }[],
): Promise<SmokeResult[]> {
  let model: LoadedModel;
  try {
    model = await thread.load(bytes);
  } catch (error) {
    throw new ModelCheckError(`the model does not load in onnxruntime: ${(error as Error).message}`);
  }
  try {
    const side = manifest.input_size;
    if (model.inputs.length !== 1 || !shapeFits(model.inputs[0].shape, [1, 3, side, side]))
      throw new ModelCheckError(
        `the model's input is ${model.inputs.map((i) => shapeText(i.shape)).join(", ")}, the manifest needs one [1, 3, ${side}, ${side}]`,
      );
    const want = expectedDims(manifest);
    if (model.outputs.length < 1 || !shapeFits(model.outputs[0].shape, want))
      throw new ModelCheckError(
        `the model's output is ${shapeText(model.outputs[0]?.shape ?? null)}, the manifest's ${manifest.labels.length} labels at ${side} need [${want.join(", ")}]`,
      );
    const results: SmokeResult[] = [];
    for (const image of images) {
      const started = performance.now();
      try {
        const boxes = await detectImage(model, manifest, image.bytes);
        results.push({ image: image.name, boxes: boxes.length, ms: Math.round(performance.now() - started) });
      } catch (error) {
        throw new ModelCheckError(`the smoke run on ${image.name} failed: ${(error as Error).message}`);
      }
    }
    return results;
  } finally {
    await model.close().catch(() => {});
  }
}

export interface PublishInput {
  bytes: Buffer;
  manifestText: string;
  to: string;
  by: string;
}

export interface PublishResult {
  version: string;
  sha256: string;
  size: number;
  rollout: string;
  /** True when the version was there already and only its rollout changed. */
  promoted: boolean;
  smoke: SmokeResult[];
}

const storageKeyOf = (sha256: string) => `models/${sha256}.onnx`;

export const modelsService = {
  /**
   * Checks a model and keeps it, rolled out as `to` says. Publishing a version that is there
   * already, with the same file, moves its rollout on (editors, then a share, then all).
   */
  async publish(
    db: Db,
    storage: ImageStorage,
    settings: Settings,
    thread: OrtThread,
    input: PublishInput,
  ): Promise<PublishResult> {
    const rollout = parseRollout(input.to);
    const manifest = parseModelManifest(input.manifestText);
    const size = input.bytes.length;
    const limit = settings.MODEL_MAX_MB * 1024 * 1024;
    if (size === 0) throw new ModelCheckError("the model file is empty");
    if (size > limit)
      throw new ModelCheckError(
        `the model is ${size} bytes, more than MODEL_MAX_MB (${settings.MODEL_MAX_MB} MB)`,
      );
    const sha256 = createHash("sha256").update(input.bytes).digest("hex");
    const kind = rollout.kind;
    const percent = rollout.kind === "percent" ? rollout.percent : 0;

    const existing = await repo.byVersion(db, manifest.version);
    if (existing) {
      if (existing.sha256 !== sha256 || existing.manifest !== JSON.stringify(manifest))
        throw new ModelCheckError(
          `version ${manifest.version} is taken by another file or manifest; name the new one anew`,
        );
      await repo.setRollout(db, existing.id, kind, percent);
      forgetModelVersions();
      return {
        version: manifest.version,
        sha256,
        size,
        rollout: rolloutText({ rollout: kind, rollout_percent: percent }),
        promoted: true,
        smoke: [],
      };
    }

    const smoke = await checkModel(thread, input.bytes, manifest, await testImages(settings));
    // A file published before under another name is stored once.
    const sameFile = await repo.bySha(db, sha256);
    const key = storageKeyOf(sha256);
    let wrote = false;
    if (!sameFile) wrote = await putOnce(storage, key, sha256, input.bytes);
    await inTransaction(db, (trx) =>
      repo.insert(trx, {
        version: manifest.version,
        sha256,
        byte_size: size,
        storage_key: key,
        manifest: JSON.stringify(manifest),
        rollout: kind,
        rollout_percent: percent,
        published_by: input.by,
        published_at: nowText(),
      }),
    ).catch(async (error) => {
      if (wrote) await storage.remove(key).catch(() => {});
      throw error;
    });
    forgetModelVersions();
    return {
      version: manifest.version,
      sha256,
      size,
      rollout: rolloutText({ rollout: kind, rollout_percent: percent }),
      promoted: false,
      smoke,
    };
  },

  /** Moves a published version's rollout on (or back); null for a version that is not there. */
  async rollout(db: Db, version: string, to: string): Promise<string | null> {
    const rollout = parseRollout(to);
    const row = await repo.byVersion(db, version);
    if (!row) return null;
    const percent = rollout.kind === "percent" ? rollout.percent : 0;
    await repo.setRollout(db, row.id, rollout.kind, percent);
    forgetModelVersions();
    return rolloutText({ rollout: rollout.kind, rollout_percent: percent });
  },

  /** Every version, newest first, with its failure reports; `current` is the one all accounts get. */
  async list(db: Db) {
    const [rows, reports] = await Promise.all([repo.all(db), repo.reportCounts(db)]);
    const current = rows.find((r) => r.retired_at === null && r.rollout === "all") ?? null;
    return { current, rows, reports };
  },

  /** Retires the newest live version: phones go back to the one before (or the built-in one). */
  async rollback(db: Db): Promise<{ retired: ModelVersion; now: ModelVersion | null } | null> {
    const live = await repo.live(db);
    const newest = live[0];
    if (!newest) return null;
    if (!(await repo.retire(db, newest.id, nowText()))) return null;
    forgetModelVersions();
    return { retired: newest, now: live.slice(1).find((r) => r.rollout === "all") ?? null };
  },

  /** The version meant for this account: the newest live one whose rollout takes it in. */
  async versionFor(db: Db, user: Pick<User, "id" | "role">): Promise<ModelVersion | null> {
    return (await liveVersions(db)).find((row) => inRollout(row, user)) ?? null;
  },

  async infoFor(db: Db, user: Pick<User, "id" | "role">): Promise<ModelInfo> {
    const row = await modelsService.versionFor(db, user);
    if (!row) return { version: null, url: null, sha256: null, size: null, manifest: null };
    return {
      version: row.version,
      url: `/api/ap/model_file/${row.sha256}.onnx`,
      sha256: row.sha256,
      size: row.byte_size,
      manifest: JSON.parse(row.manifest) as ModelManifest,
    };
  },

  /** The file of the version meant for this account, by its hash; null for any other. */
  async fileFor(
    db: Db,
    storage: ImageStorage,
    user: Pick<User, "id" | "role">,
    sha256: string,
  ): Promise<Buffer | null> {
    const row = await modelsService.versionFor(db, user);
    if (!row || row.sha256 !== sha256) return null;
    return readModelFile(storage, row);
  },

  /** The version all accounts get, with its file: what the service's own detection runs. */
  async current(db: Db): Promise<ModelVersion | null> {
    return (await liveVersions(db)).find((row) => row.rollout === "all") ?? null;
  },
};

/**
 * Stores the file under its hash; a file already there under that key (kept from an attempt that
 * stopped half-way) is taken when its bytes are the same. True when this call wrote it.
 */
async function putOnce(storage: ImageStorage, key: string, sha256: string, bytes: Buffer): Promise<boolean> {
  try {
    await storage.put(key, bytes);
    return true;
  } catch (error) {
    const there = await storage.read(key).catch(() => null);
    if (there && createHash("sha256").update(there).digest("hex") === sha256) return false;
    throw error;
  }
}

// The live versions change only when an operator publishes or rolls back: every instance reads
// them at most once a second, not on every phone's request.
let cached: { db: Db; at: number; rows: Promise<ModelVersion[]> } | null = null;
async function liveVersions(db: Db): Promise<ModelVersion[]> {
  const at = now();
  if (!cached || cached.db !== db || at - cached.at >= 1000 || at < cached.at) {
    cached = { db, at, rows: repo.live(db) };
    cached.rows.catch(() => {
      cached = null;
    });
  }
  return cached.rows;
}

/** Forgets the versions read, so a change made by this process shows at once. */
export function forgetModelVersions(): void {
  cached = null;
}

// Model files are immutable under their hash; the last two are kept in memory for range requests.
const files = new Map<string, Promise<Buffer>>();
export function readModelFile(
  storage: ImageStorage,
  row: Pick<ModelVersion, "sha256" | "storage_key">,
): Promise<Buffer> {
  let file = files.get(row.sha256);
  if (!file) {
    file = storage.read(row.storage_key).then((bytes) => {
      if (createHash("sha256").update(bytes).digest("hex") !== row.sha256)
        throw new Error(`stored model ${row.storage_key} does not match its hash`);
      return bytes;
    });
    file.catch(() => files.delete(row.sha256));
    files.set(row.sha256, file);
    while (files.size > 2) files.delete(files.keys().next().value as string);
  }
  return file;
}
