/**
 * Types precompress, which resolves to the number of files compressed, not of copies written.
 */
export const COMPRESSIBLE: Set<string>;
export function precompress(dir: string): Promise<number>;
