/** A file made by the app for the user to hand on. */
export interface SharedFile {
  /** The file's name as the receiving app sees it, e.g. "虫草记录-2027.csv". */
  name: string;
  /** Its media type, e.g. "text/csv". */
  type: string;
  bytes: Uint8Array;
  /** The share sheet's title. */
  title: string;
}

/**
 * Handing a file to another app. "shared" once the system took it (on devices the share sheet,
 * in a browser a download); "cancelled" when the user closed the sheet without choosing.
 * Rejects when the file could not be written or the system has no way to share it.
 */
export interface Share {
  shareFile(file: SharedFile): Promise<"shared" | "cancelled">;
}
