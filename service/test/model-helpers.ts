import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { OrtThread } from "../src/detect/runtime";
import { modelsService } from "../src/services/models";
import type { TestServer } from "./helpers";
import { jpegBase64 } from "./reward-helpers";
import { type TinyModelOptions, tinyManifest, tinyModel } from "./tiny-onnx";

/** A folder of two small pictures for the publish checks' smoke run. */
export async function testImageDir(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-model-images-"));
  fs.writeFileSync(path.join(dir, "a.jpg"), Buffer.from(await jpegBase64(80, 1), "base64"));
  fs.writeFileSync(path.join(dir, "b.jpg"), Buffer.from(await jpegBase64(150, 2), "base64"));
  return dir;
}

let thread: OrtThread | null = null;
/** One onnxruntime thread for a test file's publishing; stopped by `stopThread`. */
export function sharedThread(): OrtThread {
  thread ??= new OrtThread();
  return thread;
}
export async function stopThread(): Promise<void> {
  await thread?.terminate();
  thread = null;
}

/** Publishes a tiny model of these labels through the same checks as the command. */
export function publishTiny(
  server: TestServer,
  version: string,
  to: string,
  { labels, model, manifest }: { labels?: string[]; model?: TinyModelOptions; manifest?: string } = {},
) {
  return modelsService.publish(server.db, server.app.imageStorage, server.settings, sharedThread(), {
    bytes: Buffer.from(tinyModel({ classes: labels?.length ?? 2, ...model })),
    manifestText: manifest ?? tinyManifest(version, labels),
    to,
    by: "test",
  });
}
