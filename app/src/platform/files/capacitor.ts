/*
 * Maps the app's file operations onto the Capacitor filesystem plugin. Paths are complete URIs, so
 * the calls on them pass no directory. Contents cross the plugin bridge as base64 text and are
 * converted to and from bytes here.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { fetchAsset } from "./assets";
import { base64ToBytes, bytesToBase64 } from "./base64";
import type { Files } from "./types";

async function dirUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: "" });
  // No trailing slash, so names can be joined on with exactly one.
  return uri.replace(/\/+$/, "");
}

/** Device files through @capacitor/filesystem; paths are the full file URIs. */
export const capacitorFiles: Files = {
  temporaryDir: () => dirUri(Directory.Cache),
  documentsDir: () => dirUri(Directory.Data),
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async length(path) {
    return (await Filesystem.stat({ path })).size;
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path });
    // Native platforms return base64 text; the plugin's web version returns a Blob.
    if (typeof data === "string") return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async write(path, bytes) {
    // Recursive creates missing parent folders.
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  },
  async remove(path) {
    try {
      await Filesystem.deleteFile({ path });
    } catch {
      // already gone
    }
  },
  readAsset: fetchAsset,
  // A web view cannot load a plain file URI, so it is converted to one it can.
  async displayUrl(path) {
    return Capacitor.convertFileSrc(path);
  },
};
