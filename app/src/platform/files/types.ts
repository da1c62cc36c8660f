/**
 * Files and directories. Paths are absolute texts as this platform names them
 * (file URIs on devices, "/tmp/..." in the browser store); only this seam interprets them.
 */
export interface Files {
  temporaryDir(): Promise<string>;
  documentsDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes; fails when the file is missing. */
  length(path: string): Promise<number>;
  /** Whole content; fails when the file is missing. */
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** Bytes of an app asset such as "assets/img/img_1.jpg"; fails when it is not shipped. */
  readAsset(assetPath: string): Promise<Uint8Array>;
  /** A URL that an <img> can show the file with. */
  displayUrl(path: string): Promise<string>;
}
