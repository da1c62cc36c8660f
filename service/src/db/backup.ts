import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import type { Settings } from "../settings";
import { SQLITE_FILE } from "./index";

/**
 * Backups of a SQLite installation: the database, copied online with SQLite's backup API while the
 * service runs, and the uploaded images under DATA_DIR/uploads. PostgreSQL installations use
 * pg_dump and the bucket's versioning instead (README, "Deploy").
 *
 * A backup folder holds `veyla.db`, `uploads/`, the keys the service made itself (`media-url.key`,
 * `phone-key.key`),
 * and `backup.json` (written last: a folder without it is an unfinished backup).
 */

export const MANIFEST = "backup.json";
const UPLOADS = "uploads";
/** Keys the service made itself in DATA_DIR (when their settings are empty): without them the
 *  restored service could not check image addresses or match phones of the records kept. */
const KEY_FILES = ["media-url.key", "phone-key.key"];

export interface Manifest {
  /** When the copy of the database was taken (ISO 8601). */
  taken_at: string;
  database: string;
  /** The last migration the database had. */
  migration: string | null;
  images: number;
  image_bytes: number;
  /** The key files copied along. */
  keys: string[];
}

/** A refusal the operator can act on; the command prints its message and exits with 2. */
export class BackupRefusal extends Error {}

function refuseUnlessSqlite(settings: Settings, what: string): void {
  if (settings.DATABASE_URL) {
    throw new BackupRefusal(
      `${what} covers the embedded SQLite database; DATABASE_URL is PostgreSQL: use pg_dump and pg_restore ` +
        "(README, Deploy), and the bucket's versioning or a copy of DATA_DIR/uploads for the images",
    );
  }
}

function isEmptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies the files under `from` that `to` lacks (uploaded images are never changed once written). */
function copyTree(from: string, to: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  if (!fs.existsSync(from)) return { files, bytes };
  for (const entry of fs.readdirSync(from, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const source = path.join(entry.parentPath, entry.name);
    const target = path.join(to, path.relative(from, source));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // An image written while this runs may be copied part-written; no row of the copied database
    // names it yet, since the service writes an image's row only after its file.
    fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
    fsyncFile(target);
    files++;
    bytes += fs.statSync(target).size;
  }
  return { files, bytes };
}

function lastMigration(db: SQLite.Database): string | null {
  try {
    const row = db.prepare("SELECT max(name) AS name FROM kysely_migration").get() as { name: string | null };
    return row.name;
  } catch {
    return null;
  }
}

function checkIntegrity(db: SQLite.Database, file: string): void {
  const result = db.pragma("integrity_check", { simple: true });
  if (result !== "ok") throw new Error(`${file} fails SQLite's integrity check: ${String(result)}`);
}

/**
 * Backs the running (or stopped) service up into `dir`, a folder that is new or empty. The database
 * is copied first, as of one instant; the images after it, so that every image its rows name is in
 * the folder.
 */
export async function backupTo(settings: Settings, dir: string, at: () => Date): Promise<Manifest> {
  refuseUnlessSqlite(settings, "backup");
  const source = path.join(settings.DATA_DIR, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new BackupRefusal(`no database at ${source}: check DATA_DIR`);
  if (!isEmptyOrMissing(dir)) throw new BackupRefusal(`${dir} is not empty: back up into a new folder`);
  fs.mkdirSync(dir, { recursive: true });

  const target = path.join(dir, SQLITE_FILE);
  const db = new SQLite(source, { fileMustExist: true });
  let takenAt: Date;
  try {
    db.pragma("busy_timeout = 5000");
    // The first step copies 100 pages; the rest goes in the second, one read of one instant, so that
    // the service's writes meanwhile cannot make SQLite start the copy over and over.
    await db.backup(target, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
    takenAt = at();
  } finally {
    db.close();
  }
  const copy = new SQLite(target, { fileMustExist: true });
  let migration: string | null;
  try {
    checkIntegrity(copy, target);
    // A backup is one file, whatever journal mode the service runs in.
    copy.pragma("journal_mode = DELETE");
    migration = lastMigration(copy);
  } finally {
    copy.close();
  }
  fsyncFile(target);

  const images =
    settings.IMAGE_STORAGE === "disk"
      ? copyTree(path.join(settings.DATA_DIR, UPLOADS), path.join(dir, UPLOADS))
      : { files: 0, bytes: 0 };
  const keys = KEY_FILES.filter((name) => fs.existsSync(path.join(settings.DATA_DIR, name)));
  for (const name of keys) fs.copyFileSync(path.join(settings.DATA_DIR, name), path.join(dir, name));

  const manifest: Manifest = {
    taken_at: takenAt.toISOString(),
    database: SQLITE_FILE,
    migration,
    images: images.files,
    image_bytes: images.bytes,
    keys,
  };
  const manifestFile = path.join(dir, MANIFEST);
  fs.writeFileSync(`${manifestFile}.tmp`, `${JSON.stringify(manifest, null, 2)}\n`);
  fsyncFile(`${manifestFile}.tmp`);
  fs.renameSync(`${manifestFile}.tmp`, manifestFile);
  return manifest;
}

/** Whether some process (a running service) has the database open: it would hold off an exclusive lock. */
function databaseInUse(file: string): boolean {
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE");
    db.exec("COMMIT");
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) return true;
    throw error;
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  manifest: Manifest;
  /** Where the data the restore replaced was moved, or null when DATA_DIR held none. */
  previous: string | null;
}

/**
 * Restores a backup into DATA_DIR, with the service stopped. Data already there is not deleted: it
 * is moved into `DATA_DIR/before-restore-<time>/`. The service migrates the restored database at
 * its next start, as after an update.
 */
export async function restoreFrom(settings: Settings, dir: string, at: () => Date): Promise<RestoreResult> {
  refuseUnlessSqlite(settings, "restore");
  const manifestFile = path.join(dir, MANIFEST);
  if (!fs.existsSync(manifestFile)) {
    throw new BackupRefusal(`${dir} holds no finished backup (no ${MANIFEST})`);
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, "utf8")) as Manifest;
  const backup = path.join(dir, manifest.database);
  const check = new SQLite(backup, { readonly: true, fileMustExist: true });
  try {
    checkIntegrity(check, backup);
  } finally {
    check.close();
  }

  const dataDir = settings.DATA_DIR;
  const live = path.join(dataDir, SQLITE_FILE);
  if (fs.existsSync(live) && databaseInUse(live)) {
    throw new BackupRefusal(`${live} is in use: stop the service before restoring`);
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const moved = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`, UPLOADS, ...KEY_FILES].filter(
    (name) => fs.existsSync(path.join(dataDir, name)),
  );
  let previous: string | null = null;
  if (moved.length > 0) {
    previous = path.join(dataDir, `before-restore-${at().toISOString().replace(/[:.]/g, "-")}`);
    fs.mkdirSync(previous);
    for (const name of moved) fs.renameSync(path.join(dataDir, name), path.join(previous, name));
  }

  // The database last, under a temporary name: a restore cut short leaves no veyla.db that lacks
  // its images.
  copyTree(path.join(dir, UPLOADS), path.join(dataDir, UPLOADS));
  for (const name of manifest.keys ?? []) {
    if (!KEY_FILES.includes(name)) throw new BackupRefusal(`${MANIFEST} names an unknown file ${name}`);
    fs.copyFileSync(path.join(dir, name), path.join(dataDir, name));
  }
  const partial = `${live}.restoring`;
  fs.copyFileSync(backup, partial);
  fsyncFile(partial);
  fs.renameSync(partial, live);
  return { manifest, previous };
}
