// `npm run backup -w service -- DIR` (`node service/dist/backup.js DIR` in a production install):
// an online backup of the SQLite database and the uploaded images into DIR, a new or empty folder,
// while the service runs. Uses the service's settings.
import path from "node:path";
import { nowDate } from "../clock";
import { BackupRefusal, backupTo } from "../db/backup";
import { commandSettings, EXIT_USAGE, reasonOf } from "./common";

const settings = commandSettings();
const [dir] = process.argv.slice(2);
if (!dir) {
  console.error("usage: npm run backup -w service -- DIR   (DIR: a new or empty folder)");
  process.exit(EXIT_USAGE);
}
try {
  const target = path.resolve(dir);
  const manifest = await backupTo(settings, target, nowDate);
  console.log(
    `backed up ${settings.DATA_DIR} into ${target}: the database as of ${manifest.taken_at} ` +
      `(migration ${manifest.migration ?? "none"}), ${manifest.images} images (${manifest.image_bytes} bytes)` +
      (settings.IMAGE_STORAGE === "s3" ? "; images are in the S3 bucket and not copied" : ""),
  );
} catch (error) {
  console.error(`backup failed: ${reasonOf(error)}`);
  process.exitCode = error instanceof BackupRefusal ? EXIT_USAGE : 1;
}
