export function suppliedAssetsDir(env?: NodeJS.ProcessEnv): string;
export function prepareAssets(options?: {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}): Promise<{ missing: string[] }>;
