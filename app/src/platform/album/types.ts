/** The album saver's answer; `isSuccess` is true only when the image was stored. */
export interface SaveAnswer {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

/** The photo album: picked images come back as files in the temporary directory. */
export interface Album {
  /** One image's file path, or null when the user cancelled. */
  pickOne(): Promise<string | null>;
  /**
   * The picked images' file paths, empty when the user cancelled. The picker is asked for at
   * most `max`, but not every one holds to it (a browser's file input cannot): the caller checks.
   */
  pickMany(max: number): Promise<string[]>;
  /** Stores JPEG bytes (quality 100 already applied by the caller) in the album. */
  saveImage(bytes: Uint8Array): Promise<SaveAnswer>;
}

/** Extension for a picked image: its own when it has one, else from its type. */
export function pickedExt(name: string, mime: string): string {
  const dot = name.lastIndexOf(".");
  if (dot >= 0 && dot < name.length - 1) return name.slice(dot + 1);
  if (mime === "image/png") return "png";
  return "jpg";
}
