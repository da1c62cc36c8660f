import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import { nowDate } from "../clock";
import type { SmsSender } from "./index";

/** The development outbox in DATA_DIR: one JSON line per code sent. */
export const OUTBOX_FILE = "sms-outbox.jsonl";

export interface OutboxEntry {
  phone: string;
  code: string;
  sent_at: string;
}

/**
 * Sends nothing: the code goes to the service log and the outbox file, where a developer
 * (or a test) reads it. Never used in production.
 */
export class DevelopmentSmsSender implements SmsSender {
  constructor(
    private readonly dataDir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  get outboxPath(): string {
    return path.join(this.dataDir, OUTBOX_FILE);
  }

  async send(phone: string, code: string): Promise<void> {
    const entry: OutboxEntry = { phone, code, sent_at: nowDate().toISOString() };
    await fs.mkdir(this.dataDir, { recursive: true });
    await fs.appendFile(this.outboxPath, `${JSON.stringify(entry)}\n`, "utf8");
    this.log.info({ phone, code, outbox: this.outboxPath }, `development SMS code for ${phone}: ${code}`);
  }
}

/** Every entry of the outbox in DATA_DIR, oldest first; empty when nothing was sent. */
export async function readOutbox(dataDir: string): Promise<OutboxEntry[]> {
  let text: string;
  try {
    text = await fs.readFile(path.join(dataDir, OUTBOX_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as OutboxEntry);
}
