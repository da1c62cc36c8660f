/** A minimal ustar archive writer: one header block per file, contents padded to 512 bytes. */
import { nowDate } from "../clock";

const BLOCK = 512;

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, "0")}\0`;
}

/** The header block of a regular file. Names are ASCII and at most 100 bytes. */
export function tarHeader(name: string, size: number, mtime: Date): Buffer {
  if (!/^[\x20-\x7e]{1,100}$/.test(name)) throw new Error(`bad archive name "${name}"`);
  const header = Buffer.alloc(BLOCK, 0);
  header.write(name, 0, 100, "ascii");
  header.write(octal(0o644, 8), 100, 8, "ascii");
  header.write(octal(0, 8), 108, 8, "ascii");
  header.write(octal(0, 8), 116, 8, "ascii");
  header.write(octal(size, 12), 124, 12, "ascii");
  header.write(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 12, "ascii");
  header.write("        ", 148, 8, "ascii");
  header.write("0", 156, 1, "ascii");
  header.write("ustar\0", 257, 6, "ascii");
  header.write("00", 263, 2, "ascii");
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148, 8, "ascii");
  return header;
}

/** One file of the archive: header, contents, padding. */
export function tarEntry(name: string, contents: Buffer, mtime = nowDate()): Buffer[] {
  const padding = (BLOCK - (contents.length % BLOCK)) % BLOCK;
  return [tarHeader(name, contents.length, mtime), contents, Buffer.alloc(padding, 0)];
}

/** The two zero blocks that end an archive. */
export function tarEnd(): Buffer {
  return Buffer.alloc(BLOCK * 2, 0);
}
