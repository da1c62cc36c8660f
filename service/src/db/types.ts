import type { Generated, Insertable, Kysely, Selectable, Updateable } from "kysely";

// Date-times are stored as UTC texts "YYYY-MM-DD HH:MM:SS" (see time.ts): the form the app
// receives, ordered correctly as text, and the same on SQLite and PostgreSQL.
// Flags are integers 0/1, since SQLite has no boolean.

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  nickname: string;
  avatar: string;
  invite_code: string;
  /** End of membership, or null for none. */
  vip_end_time: string | null;
  /** "user", or "editor" for the people who review uploaded images. */
  role: Generated<string>;
  created_at: string;
  /** Set when the account is cancelled; the row stays for the records that point to it. */
  deleted_at: string | null;
}

export interface SessionsTable {
  /** Hex SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
}

export interface EventLogsTable {
  id: Generated<number>;
  user_id: number | null;
  path: string;
  /** The reported fields as a JSON text. */
  data: string;
  user_agent: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  event_logs: EventLogsTable;
}

export type Db = Kysely<Database>;

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type EventLog = Selectable<EventLogsTable>;
