import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share as CapShare } from "@capacitor/share";
import { bytesToBase64 } from "../files/base64";
import type { Share } from "./types";

/** The plugin's words when the user closes the sheet; it has no error code for it. */
const CANCELLED = /cancel/i;

/**
 * The file is written to the app's cache (which the system may trim; Android's file provider
 * serves it from there) and its address handed to the share sheet.
 */
export const capacitorShare: Share = {
  async shareFile(file) {
    const { uri } = await Filesystem.writeFile({
      path: `share/${file.name}`,
      directory: Directory.Cache,
      data: bytesToBase64(file.bytes),
      recursive: true,
    });
    try {
      await CapShare.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return "shared";
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return "cancelled";
      throw error;
    }
  },
};
