import { hash, randomBytes } from "node:crypto";
import { nowDate } from "../clock";
import { dbTimeMs, nowText, toDbTime } from "../db/time";
import type { Db, User } from "../db/types";
import { sessionsRepository } from "../repositories/sessions";

/** The stored form of a bearer token: hex SHA-256. */
export function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return hash("sha256", token, "hex");
}

/** Starts a session and returns its bearer token (256 random bits, base64url); only its hash is kept. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await sessionsRepository.insert(db, hashToken(token), userId, nowText());
  return token;
}

/** Signs the user out everywhere; returns how many sessions ended. */
export async function revokeAllSessions(db: Db, userId: number): Promise<number> {
  return sessionsRepository.revokeAllForUser(db, userId, nowText());
}

// Longer texts cannot be one of our tokens; refusing them spares hashing junk.
const MAX_TOKEN_LENGTH = 256;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, not on every request. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;

/**
 * The signed-in user of a bearer token, or null for none, unknown, revoked, cancelled, or idle
 * for more than `idleDays`. Use keeps a session alive.
 */
export async function resolveSession(
  db: Db,
  token: string,
  idleDays: number,
  now: Date = nowDate(),
): Promise<User | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const tokenHash = hashToken(token);
  const found = await sessionsRepository.findUser(db, tokenHash);
  if (!found) return null;
  const { user, last_seen_at } = found;
  const idleMs = now.getTime() - dbTimeMs(last_seen_at);
  if (idleMs > idleDays * DAY_MS) return null;
  if (idleMs > SESSION_TOUCH_MS) await sessionsRepository.touch(db, tokenHash, toDbTime(now));
  return user;
}

/** Ends the session of this token (sign-out); an unknown or ended one is no error. */
export async function revokeSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return;
  await sessionsRepository.revoke(db, hashToken(token), nowText());
}

/** The token of an "Authorization: Bearer <token>" header; empty when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return "";
  const match = /^Bearer[ ]+(.*)$/i.exec(header.trim());
  return match ? match[1].trim() : "";
}
