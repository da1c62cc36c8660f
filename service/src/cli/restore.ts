// `npm run restore -w service -- DIR` (`node service/dist/restore.js DIR` in a production install):
// puts a backup made by `backup` into DATA_DIR, with the service stopped. What DATA_DIR held is
// moved aside into DATA_DIR/before-restore-<time>/, never deleted.
import path from "node:path";
import { nowDate } from "../clock";
import { BackupRefusal, restoreFrom } from "../db/backup";
import { commandSettings, EXIT_USAGE, reasonOf } from "./common";

const settings = commandSettings();
const [dir] = process.argv.slice(2);
if (!dir) {
  console.error("usage: npm run restore -w service -- DIR   (DIR: a folder made by npm run backup)");
  process.exit(EXIT_USAGE);
}
try {
  const { manifest, previous } = await restoreFrom(settings, path.resolve(dir), nowDate);
  console.log(
    `restored the backup of ${manifest.taken_at} (${manifest.images} images) into ${settings.DATA_DIR}` +
      (previous ? `; what was there is in ${previous}` : "") +
      "; start the service to bring its schema up to date",
  );
} catch (error) {
  console.error(`restore failed: ${reasonOf(error)}`);
  process.exitCode = error instanceof BackupRefusal ? EXIT_USAGE : 1;
}
