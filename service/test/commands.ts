import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Settings } from "../src/settings";

const serviceDir = path.resolve(import.meta.dirname, "..");

/**
 * Runs one of the service's commands (src/cli/NAME.ts) as `npm run NAME -w service` does: in
 * service/, from an operator's folder (INIT_CWD) that has no .env.
 */
export async function runCommand(
  name: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; stdout: string }> {
  const operator = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-operator-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(serviceDir, "src", "cli", `${name}.ts`), ...args],
    {
      cwd: serviceDir,
      env: { ...process.env, DATABASE_URL: "", DATABASE_SCHEMA: "", INIT_CWD: operator, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  let stdout = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
    stdout += chunk;
  });
  child.stderr.on("data", (chunk) => {
    out += chunk;
  });
  const code = await new Promise<number | null>((done) => child.once("exit", done));
  fs.rmSync(operator, { recursive: true, force: true });
  return { code, out, stdout };
}

/** The environment that points a command at a test server's database. */
export function envOf(settings: Settings): Record<string, string> {
  return {
    DATA_DIR: settings.DATA_DIR,
    DATABASE_URL: settings.DATABASE_URL,
    DATABASE_SCHEMA: settings.DATABASE_SCHEMA,
  };
}
