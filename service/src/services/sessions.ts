import { createHash, randomBytes } from "node:crypto";
import { nowText } from "../db/time";
import type { Db, User } from "../db/types";
import { sessionsRepository } from "../repositories/sessions";

/** The stored form of a bearer token: hex SHA-256. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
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

/** The signed-in user of a bearer token, or null for none, unknown, revoked or cancelled. */
export async function resolveSession(db: Db, token: string): Promise<User | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  return (await sessionsRepository.findUser(db, hashToken(token))) ?? null;
}

/** The token of an "Authorization: Bearer <token>" header; empty when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return "";
  const match = /^Bearer[ ]+(.*)$/i.exec(header.trim());
  return match ? match[1].trim() : "";
}
