// Detection models for the phones:
//   npm run model -w service -- publish MODEL.onnx MANIFEST.json --to editors|all|N% [--by NAME]
//   npm run model -w service -- current
//   npm run model -w service -- rollback
//   npm run model -w service -- grant|revoke PHONE   (the console's model right of an editor)
// A model that fails its checks (loads in onnxruntime, output shape against the manifest, a run
// on the test images, MODEL_MAX_MB) exits with 1 and the reason, and nothing changes. Publishing
// a version that is there already moves its rollout on. Uses the service's settings.

import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { openDatabase } from "../db/index";
import { migrateToLatest } from "../db/migrate";
import { OrtThread } from "../detect/runtime";
import { ModelCheckError, modelsService, rolloutText } from "../services/models";
import { loadSettings, withEnvFile } from "../settings";
import { createImageStorage } from "../storage/images";

const USAGE =
  "usage: npm run model -w service -- publish MODEL.onnx MANIFEST.json --to editors|all|N% [--by NAME]\n" +
  "       npm run model -w service -- current | rollback\n" +
  "       npm run model -w service -- grant|revoke PHONE";

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { to: { type: "string" }, by: { type: "string" } },
  });
}
try {
  parsed = parse();
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
const [command, modelArg, manifestArg] = parsed.positionals;
const publishing = command === "publish";
const granting = command === "grant" || command === "revoke";
if (
  !["publish", "current", "rollback", "grant", "revoke"].includes(command ?? "") ||
  (publishing && (!modelArg || !manifestArg || !parsed.values.to || parsed.positionals.length !== 3)) ||
  (granting && parsed.positionals.length !== 2) ||
  (!publishing && !granting && parsed.positionals.length !== 1)
) {
  console.error(USAGE);
  process.exit(2);
}

// Files are named from where the command was typed (npm runs it in service/).
const from = (file: string) => path.resolve(process.env.INIT_CWD?.trim() || process.cwd(), file);
const settings = loadSettings(withEnvFile(path.resolve(process.env.ENV_FILE?.trim() || ".env")));
const db = openDatabase({
  url: settings.DATABASE_URL,
  schema: settings.DATABASE_SCHEMA,
  dataDir: settings.DATA_DIR,
});
const thread = publishing ? new OrtThread() : null;

function line(
  row: {
    version: string;
    sha256: string;
    byte_size: number;
    rollout: string;
    rollout_percent: number;
    published_by: string;
    published_at: string;
    retired_at: string | null;
  },
  reports: number,
) {
  const state = row.retired_at ? `rolled back ${row.retired_at}` : rolloutText(row);
  return `${row.version}\t${state}\t${row.byte_size} B\tsha256 ${row.sha256}\tby ${row.published_by} at ${row.published_at}\t${reports} failure reports`;
}

try {
  await migrateToLatest(db);
  if (publishing && thread) {
    let bytes: Buffer;
    let manifestText: string;
    try {
      [bytes, manifestText] = await Promise.all([
        readFile(from(modelArg)),
        readFile(from(manifestArg), "utf8"),
      ]);
    } catch (error) {
      throw new ModelCheckError((error as Error).message);
    }
    const by = parsed.values.by?.trim() || os.userInfo().username;
    const result = await modelsService.publish(db, createImageStorage(settings), settings, thread, {
      bytes,
      manifestText,
      to: parsed.values.to as string,
      by,
    });
    for (const run of result.smoke) console.log(`smoke run ${run.image}: ${run.boxes} boxes in ${run.ms} ms`);
    console.log(
      `${result.promoted ? "rolled out" : "published"} ${result.version} to ${result.rollout} (${result.size} B, sha256 ${result.sha256})`,
    );
  } else if (granting) {
    const phone = modelArg;
    const changed = await db
      .updateTable("users")
      .set({ model_right: command === "grant" ? 1 : 0 })
      .where("phone", "=", phone)
      .where("role", "=", "editor")
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) {
      console.error(`${phone} is no editor (npm run editor -w service -- add ${phone} first)`);
      process.exitCode = 1;
    } else {
      console.log(
        command === "grant"
          ? `${phone} may publish models in the console now`
          : `${phone} may no longer publish models`,
      );
    }
  } else if (command === "current") {
    const { current, rows, reports } = await modelsService.list(db);
    console.log(current ? `current: ${current.version}` : "current: the built-in model");
    for (const row of rows) console.log(line(row, reports.get(row.version) ?? 0));
  } else {
    const done = await modelsService.rollback(db);
    if (!done) {
      console.error("nothing to roll back: the built-in model stands");
      process.exitCode = 1;
    } else {
      console.log(
        `rolled back ${done.retired.version}; current: ${done.now ? done.now.version : "the built-in model"}`,
      );
    }
  }
} catch (error) {
  console.error(
    error instanceof ModelCheckError
      ? `refused: ${error.message}`
      : ((error as { msg?: string }).msg ?? error),
  );
  process.exitCode = 1;
} finally {
  await thread?.terminate();
  await db.destroy();
}
