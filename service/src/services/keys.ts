import { createHmac, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Settings } from "../settings";

const keys = new Map<string, Buffer>();

/**
 * A key of the service: the setting when it is given, or else a random key made once and kept in
 * `dataDir/fileName` (one instance; several instances of one database set the setting).
 */
export function serviceKey(setting: string, dataDir: string, fileName: string): Buffer {
  if (setting) return Buffer.from(setting, "utf8");
  const file = path.join(dataDir, fileName);
  const known = keys.get(file);
  if (known) return known;
  let key: Buffer;
  try {
    key = Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
    if (key.length < 32) throw new Error("short key");
  } catch {
    key = randomBytes(32);
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, key.toString("hex"), { flag: "wx", mode: 0o600 });
    } catch {
      // Another process made it first: use that one.
      key = Buffer.from(fs.readFileSync(file, "utf8").trim(), "hex");
    }
  }
  keys.set(file, key);
  return key;
}

/**
 * A phone number as the records that outlive it keep it: a keyed hash, the same for one number
 * whenever it is taken, which tells nothing of the number without the key.
 */
export function phoneKey(settings: Pick<Settings, "PHONE_KEY_SECRET" | "DATA_DIR">, phone: string): string {
  const key = serviceKey(settings.PHONE_KEY_SECRET, settings.DATA_DIR, "phone-key.key");
  return createHmac("sha256", key).update(`phone:${phone}`).digest("hex");
}
