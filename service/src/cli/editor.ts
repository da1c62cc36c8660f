// Review console accounts: `npm run editor -w service -- add PHONE` makes the phone's account an
// editor (opening it if needed); `remove PHONE` takes the role away. Uses the service's settings.

import path from "node:path";
import { openDatabase } from "../db/index";
import { migrateToLatest } from "../db/migrate";
import { editorsService } from "../services/editors";
import { loadSettings, withEnvFile } from "../settings";

const [command, phone] = process.argv.slice(2);
if (!["add", "remove"].includes(command ?? "") || !phone) {
  console.error("usage: npm run editor -w service -- add|remove PHONE");
  process.exit(2);
}

// The same settings as the service: the environment over .env (or ENV_FILE).
const settings = loadSettings(withEnvFile(path.resolve(process.env.ENV_FILE?.trim() || ".env")));
const db = openDatabase({
  url: settings.DATABASE_URL,
  schema: settings.DATABASE_SCHEMA,
  dataDir: settings.DATA_DIR,
});
try {
  await migrateToLatest(db);
  if (command === "add") {
    const user = await editorsService.promote(db, settings, phone);
    console.log(`${phone} is an editor now (account ${user.id}); sign in at /editor/ with an SMS code`);
  } else {
    const removed = await editorsService.demote(db, phone);
    console.log(removed ? `${phone} is no longer an editor` : `${phone} was not an editor`);
  }
} catch (error) {
  console.error((error as { msg?: string }).msg ?? error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
