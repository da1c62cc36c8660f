export function suppliedAssetsDir(env?: NodeJS.ProcessEnv): string;
export function prepareAssets(options?: {
  env?: NodeJS.ProcessEnv;
  /** Where the files go; the app's public/ by default. */
  publicDir?: string;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}): Promise<{ missing: string[] }>;
