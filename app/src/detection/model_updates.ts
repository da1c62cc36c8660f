import type { ModelFailureStage, ModelInfo, ModelManifest as WireManifest } from "@veyla/protocol";
import type { NetworkState } from "../platform/network";
import { DetectorTexts } from "./messages";
import { EMPTY_MODEL_STATE, type ModelFiles, type ModelState, type StoredModel } from "./model_files";
import type { ModelManifest } from "./model_manifest";
import type { CheckAnswer, LoadOptions } from "./worker_protocol";

/** Models at least this large wait for Wi-Fi, whatever the setting says. */
export const ANY_NETWORK_LIMIT_BYTES = 10 * 1024 * 1024;
/** Pieces of a download are kept once this much has arrived, so a broken link loses little. */
const PIECE_BYTES = 256 * 1024;

export interface ModelUpdateDeps {
  files: ModelFiles;
  info(): Promise<{ code: number; msg: string; data?: ModelInfo }>;
  report(body: {
    version: string;
    stage: ModelFailureStage;
    msg: string;
    fallback: string;
  }): Promise<unknown>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  token(): Promise<string | null>;
  /** The service's address, ending in "/". */
  base_url(): string;
  network(): Promise<NetworkState>;
  /** The user's setting: download models on Wi-Fi only. */
  wifi_only(): Promise<boolean>;
  /** Loads the model beside the one in use and runs it on a test image, in the detector's worker. */
  check(bytes: Uint8Array, manifest: ModelManifest): Promise<CheckAnswer>;
  sha256(bytes: Uint8Array): Promise<string>;
  log?(text: string): void;
}

export type CheckResult =
  | "no_answer"
  | "up_to_date"
  | "builtin"
  | "pending"
  | "failed_before"
  | "offline"
  | "waiting_wifi"
  | "interrupted"
  | "refused"
  | "ready";

/** The manifest as the detector's worker takes it. */
export function detector_manifest(m: WireManifest): ModelManifest {
  return {
    input_size: m.input_size,
    score_threshold: m.score_threshold,
    nms_threshold: m.nms_threshold,
    labels: m.labels,
    legal_label_indexs: m.legal_label_indexs,
  };
}

const same = (a: StoredModel | null, sha: string) => a?.sha256 === sha;

/**
 * New models for this phone: asked for when there is signal, fetched in the background (resumed
 * where a broken link left off), checked by hash and by a trial run, and switched to at the next
 * opening of a detection screen. The phone keeps the version before and the one inside the app,
 * and goes back when a new one fails.
 */
export class ModelUpdates {
  private running: Promise<CheckResult> | null = null;
  private again: Promise<CheckResult> | null = null;
  /** The model loaded at the last opening: null for the built-in one. */
  private chosen: StoredModel | null = null;

  constructor(private deps: ModelUpdateDeps) {}

  /**
   * Asks the service which model this phone should have and fetches it; one run at a time. A
   * call during a run (signal came back meanwhile) runs once more after it, and answers that.
   */
  check(): Promise<CheckResult> {
    if (this.running) {
      this.again ??= this.running
        .catch(() => undefined)
        .then(() => {
          this.again = null;
          return this.check();
        });
      return this.again;
    }
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<CheckResult> {
    const { files } = this.deps;
    const reply = await this.deps.info().catch(() => null);
    if (reply?.code !== 200 || !reply.data) return "no_answer";
    const target = reply.data;
    const state = await files.state();
    if (!target.version || !target.sha256 || !target.url || !target.manifest || target.size == null) {
      // The service says the built-in model stands (a rollback past the first version).
      if (state.current || (state.pending && state.pending !== "builtin")) {
        state.pending = state.current ? "builtin" : null;
        await files.save_state(state);
      }
      return "builtin";
    }
    const sha = target.sha256;
    const model: StoredModel = {
      version: target.version,
      sha256: sha,
      size: target.size,
      manifest: target.manifest,
    };
    if (state.pending !== null && state.pending !== "builtin" && state.pending.sha256 === sha)
      return "pending";
    if (same(state.current, sha)) {
      if (state.pending !== null) {
        state.pending = null;
        await files.save_state(state);
      }
      return "up_to_date";
    }
    if (state.failed.includes(sha)) return "failed_before";
    if (same(state.previous, sha) && (await files.received(sha)) === model.size) {
      state.pending = state.previous;
      await files.save_state(state);
      return "pending";
    }

    const net = await this.deps.network();
    if (net === "none") return "offline";
    if (net !== "wifi" && ((await this.deps.wifi_only()) || model.size >= ANY_NETWORK_LIMIT_BYTES))
      return "waiting_wifi";

    if (!(await this.download(model, target.url))) return "interrupted";
    const bytes = await files.read(sha);
    if (!bytes || bytes.length !== model.size || (await this.deps.sha256(bytes)) !== sha) {
      return this.refuse(model, "hash", DetectorTexts.download_mismatch);
    }
    try {
      const run = await this.deps.check(bytes, detector_manifest(model.manifest));
      this.deps.log?.(
        `model ${model.version} checked: ${run.boxes} boxes, load ${Math.round(run.load_ms)} ms, run ${Math.round(run.run_ms)} ms`,
      );
    } catch (e) {
      return this.refuse(model, "smoke", e instanceof Error ? e.message : String(e));
    }
    const now = await files.state();
    now.pending = model;
    await files.save_state(now);
    return "ready";
  }

  /** Fetches the rest of the file; false when the link broke (what arrived is kept). */
  private async download(model: StoredModel, path: string): Promise<boolean> {
    const { files } = this.deps;
    let offset = await files.received(model.sha256);
    if (offset > model.size) {
      await files.drop(model.sha256);
      offset = 0;
    }
    if (offset === model.size) return true;
    const url = `${this.deps.base_url()}${path.replace(/^\//, "")}`;
    let buffered: Uint8Array[] = [];
    let buffered_bytes = 0;
    const flush = async () => {
      if (buffered_bytes === 0) return;
      const piece = new Uint8Array(buffered_bytes);
      let at = 0;
      for (const b of buffered) {
        piece.set(b, at);
        at += b.length;
      }
      buffered = [];
      buffered_bytes = 0;
      await files.add_piece(model.sha256, offset, piece);
      offset += piece.length;
    };
    try {
      const token = await this.deps.token();
      const res = await this.deps.fetch(url, {
        headers: {
          Authorization: `Bearer ${token ?? ""}`,
          ...(offset > 0 ? { Range: `bytes=${offset}-` } : {}),
        },
      });
      const range = res.headers.get("content-range") ?? "";
      if (res.status === 206 && range.startsWith(`bytes ${offset}-`)) {
        // goes on where it stopped
      } else if (
        res.status === 200 &&
        (res.headers.get("content-type") ?? "").startsWith("application/octet-stream")
      ) {
        // the whole file again
        await files.drop(model.sha256);
        offset = 0;
      } else {
        this.deps.log?.(`model download refused: HTTP ${res.status}`);
        return false;
      }
      if (!res.body) return false;
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (offset + buffered_bytes + value.length > model.size) throw new Error("longer than announced");
        buffered.push(value);
        buffered_bytes += value.length;
        if (buffered_bytes >= PIECE_BYTES) await flush();
      }
      await flush();
      return offset === model.size;
    } catch (e) {
      await flush().catch(() => {});
      this.deps.log?.(
        `model download broke at ${offset} of ${model.size}: ${e instanceof Error ? e.message : String(e)}`,
      );
      return false;
    }
  }

  private async refuse(model: StoredModel, stage: ModelFailureStage, msg: string): Promise<CheckResult> {
    const { files } = this.deps;
    await files.drop(model.sha256);
    const state = await files.state();
    if (!state.failed.includes(model.sha256)) state.failed.push(model.sha256);
    await files.save_state(state);
    await this.report(model, stage, msg, state);
    return "refused";
  }

  private async report(model: StoredModel, stage: ModelFailureStage, msg: string, state: ModelState) {
    this.deps.log?.(`model ${model.version} refused (${stage}): ${msg}`);
    await this.deps
      .report({
        version: model.version,
        stage,
        msg: msg.slice(0, 500),
        fallback: state.current?.version ?? "",
      })
      .catch(() => {});
  }

  /**
   * What a detection screen that opens now loads: a model waiting becomes the current one here,
   * never while a screen runs. The version before stays, older files go.
   */
  async open(defaults: LoadOptions): Promise<LoadOptions> {
    const { files } = this.deps;
    const state = await files.state().catch(() => structuredClone(EMPTY_MODEL_STATE));
    if (state.pending !== null) {
      const next = state.pending === "builtin" ? null : state.pending;
      if (!same(state.current, next?.sha256 ?? "")) state.previous = state.current ?? state.previous;
      state.current = next;
      state.pending = null;
      await files.save_state(state);
      const keep = new Set([state.current?.sha256, state.previous?.sha256]);
      for (const sha of await files.files()) if (!keep.has(sha)) await files.drop(sha);
    }
    this.chosen = state.current;
    if (!state.current) return defaults;
    const bytes = await files.read(state.current.sha256);
    if (!bytes) {
      // its file went missing: the app's own model, and the state says so
      state.current = null;
      await files.save_state(state);
      this.chosen = null;
      return defaults;
    }
    return {
      ...defaults,
      key: `model:${state.current.sha256}`,
      model_bytes: bytes,
      manifest: detector_manifest(state.current.manifest),
    };
  }

  /**
   * The model chosen at this opening did not load: it is reported and never used again, and the
   * phone goes back to the version before, or the built-in one. False for the built-in model.
   */
  async load_failed(error: unknown): Promise<boolean> {
    const failed = this.chosen;
    if (!failed) return false;
    const { files } = this.deps;
    const state = await files.state();
    if (!state.failed.includes(failed.sha256)) state.failed.push(failed.sha256);
    const back = same(state.previous, failed.sha256) ? null : state.previous;
    state.current = back;
    state.previous = null;
    await files.save_state(state);
    await files.drop(failed.sha256);
    await this.report(failed, "load", error instanceof Error ? error.message : String(error), state);
    return true;
  }

  /** The model in use since the last opening (null: the built-in one). */
  in_use(): StoredModel | null {
    return this.chosen;
  }

  /** The model the next opening loads, for the screens that show it. */
  async current(): Promise<StoredModel | null> {
    const state = await this.deps.files.state();
    if (state.pending === "builtin") return null;
    return state.pending ?? state.current;
  }
}
