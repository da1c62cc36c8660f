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
  /** 1 for an editor who may publish and roll out detection models from the console. */
  model_right: Generated<number>;
  /** 1 for a lead editor: sets the console's settings and settles disagreements. */
  lead_right: Generated<number>;
  created_at: string;
  /** Set when the account is cancelled; the row stays for the records that point to it. */
  deleted_at: string | null;
  /** Set when a cancelled account's personal data was removed; it cannot be restored after that. */
  anonymised_at: Generated<string | null>;
  /** Raised by the database with every change of one of the account's diary records. */
  diary_rev: Generated<number>;
  /** Raised by the database with every change of the account's messages or broadcast read marks. */
  notice_rev: Generated<number>;
}

/** Revisions of what concerns every account, raised by the database: "broadcasts". */
export interface RevisionsTable {
  name: string;
  value: number;
}

export interface SessionsTable {
  /** Hex SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
  /** Last use, kept to within SESSION_TOUCH_MS; null only for rows older than the column. */
  last_seen_at: string | null;
}

export interface RateLimitsTable {
  /** The rule and the client it counts, for example "public_write:203.0.113.7". */
  bucket: string;
  /** Start of the fixed window the hits fall in. */
  window_start: string;
  hits: number;
  /** When the row may be removed: the end of its window. */
  expires_at: string;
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

export interface ImagesTable {
  id: Generated<number>;
  user_id: number;
  /** Where the bytes are in the image storage; made by the service. */
  storage_key: string;
  /** "image/jpeg" or "image/png". */
  mime: string;
  width: number;
  height: number;
  byte_size: number;
  /** Review state: 1 while it waits for review. */
  state: number;
  state_word: string;
  /** JSON lists of texts: the labels and grades the reviewers chose. */
  select_type_list: Generated<string>;
  select_quality_list: Generated<string>;
  real_pay_days: Generated<number>;
  other: string | null;
  reviewed_at: string | null;
  /** When the image was exchanged for voucher days. */
  rate_time: string | null;
  created_at: string;
  /** The app detector's boxes, a JSON list. */
  boxes: Generated<string>;
  /** The reviewing editor's boxes, a JSON list of { x, y, width, height, label }; null: the model's stand. */
  editor_boxes: string | null;
  reviewer_id: number | null;
  /** The voucher its days went into. */
  quan_id: number | null;
  /** SHA-256 of the stored bytes (hex); one picture is kept once per account. */
  content_sha256: string | null;
}

export interface QuansTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  days: number;
  /** 1 usable, 2 redeemed. */
  state: number;
  /** "exchange", "invite" or "grant". */
  source: string;
  /** The editor who issued it (grants, exchanges). */
  editor_id: number | null;
  created_at: string;
  redeemed_at: string | null;
}

export interface RateApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 open, 1 approved, 2 refused. */
  state: number;
  reason: Generated<string>;
  quan_id: number | null;
  editor_id: number | null;
  created_at: string;
  decided_at: string | null;
}

export interface InvitationsTable {
  id: Generated<number>;
  inviter_id: number;
  new_user_id: number;
  quan_id: number | null;
  created_at: string;
}

/** Every phone an account has held, as its keyed hash: kept when the number itself is removed. */
export interface PhoneHoldersTable {
  phone_key: string;
  user_id: number;
}

export interface InviteAttemptsTable {
  id: Generated<number>;
  user_id: number;
  address: string;
  created_at: string;
}

export interface EditorSessionsTable {
  /** Hex SHA-256 of the console's bearer token. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** The absolute end, however much the session is used. */
  expires_at: string;
  revoked_at: string | null;
  /** The last use (written at most once a minute); null until the first. */
  last_seen_at: string | null;
}

export interface AuditLogsTable {
  id: Generated<number>;
  editor_id: number;
  action: string;
  target: string;
  /** What was done, as a JSON text. */
  detail: string;
  created_at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** "salt:hash" of the code, both hex (scrypt); the code itself is never stored. */
  code_hash: string;
  /** The client address that asked for it, for the per-address limit. */
  address: string;
  tries: Generated<number>;
  created_at: string;
  expires_at: string;
  /** Set when the code was accepted or replaced by a newer one. */
  used_at: string | null;
  /** What the code opens: "app" (the app's sign-in and binding) or "console" (the review console). */
  purpose: Generated<string>;
}

export interface LaunchesTable {
  id: Generated<number>;
  user_id: number;
  /** "come" for a start of the app, "login" for a phone login. */
  kind: string;
  is_ios: number;
  version: string;
  come_times: number | null;
  qid: string | null;
  /** JSON texts of the reported maps. */
  detect_info: string | null;
  launch_info: string;
  user_agent: string;
  created_at: string;
}

export interface DiariesTable {
  user_id: number;
  /** The app's day key: 2023_5_7. */
  day_str: string;
  year: number;
  month: number;
  num: number;
  /** The record's description (the app's `desc`). */
  description: string;
  /** UTC time of the last save, or of the deletion. */
  update_time: string;
  /** 1 once deleted; the row keeps the deletion's time. */
  deleted: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** What made it: "image_accepted", "image_rejected", "exchange_approved", ... */
  kind: string;
  content: string;
  /** 1 unread, 2 read. */
  state: Generated<number>;
  /** The once-only occasion of the message, or null. */
  ref: string | null;
  created_at: string;
}

export interface BroadcastsTable {
  id: Generated<number>;
  content: string;
  editor_id: number;
  /** 1 when users who sign up after the sending see it too. */
  reach_later: number;
  /** The newest account when it was sent: the last one it reaches when reach_later is 0. */
  last_user_id: number;
  created_at: string;
  /** When an editor recalled it: users who had not read it no longer see it. */
  recalled_at: string | null;
}

export interface BroadcastReadsTable {
  broadcast_id: number;
  user_id: number;
  created_at: string;
}

export interface ContentEntriesTable {
  key: string;
  /** The value as a JSON text. */
  value: string;
  editor_id: number | null;
  updated_at: string;
}

export interface ContentHistoryTable {
  id: Generated<number>;
  key: string;
  value: string;
  editor_id: number | null;
  created_at: string;
}

/** The image an editor has open in the review queue, held until `until`. */
export interface ReviewClaimsTable {
  image_id: number;
  editor_id: number;
  until: string;
}

export interface ContentMediaTable {
  /** "c-" + the first hex digits of the bytes' SHA-256, and the extension. */
  name: string;
  mime: string;
  /** The bytes as Base64. */
  data: string;
  editor_id: number;
  created_at: string;
}

export interface ContentVersionTable {
  id: number;
  version: number;
}

export interface HousekeepingTable {
  /** The periodic job, for example "retention". */
  job: string;
  next_run_at: string;
  /** Until when `holder` may run the job; past it another instance may take it over. */
  lease_until: string;
  holder: string;
  /** What the last run did, as a JSON text. */
  last_report: Generated<string>;
}

export interface ModelVersionsTable {
  id: Generated<number>;
  version: string;
  sha256: string;
  byte_size: number;
  storage_key: string;
  /** The checked manifest, JSON. */
  manifest: string;
  /** "editors", "percent" (to rollout_percent of the accounts) or "all". */
  rollout: string;
  rollout_percent: Generated<number>;
  published_by: string;
  published_at: string;
  retired_at: string | null;
}

/** An upload waiting for the service's detection, held by one worker's lease while in work. */
export interface DetectJobsTable {
  image_id: number;
  state: string;
  attempts: Generated<number>;
  lease: string | null;
  lease_until: string | null;
  version: string | null;
  error: string | null;
  created_at: string;
  finished_at: string | null;
}

export interface ModelReportsTable {
  id: Generated<number>;
  user_id: number;
  version: string;
  stage: string;
  msg: string;
  fallback: string;
  created_at: string;
}

/** A console setting a lead changed, over the service's default. */
export interface ConsoleSettingsTable {
  key: string;
  value: string;
  editor_id: number | null;
  updated_at: string;
}

/** An accepted image picked for a blind second look, and what came of it. */
export interface SecondOpinionsTable {
  image_id: number;
  first_editor_id: number;
  created_at: string;
  second_editor_id: number | null;
  decided_at: string | null;
  first_decision: string | null;
  second_decision: string | null;
  agree: number | null;
  settled_at: string | null;
  settled_by: number | null;
  settled_choice: string | null;
}

export interface Database {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  launches: LaunchesTable;
  sessions: SessionsTable;
  event_logs: EventLogsTable;
  images: ImagesTable;
  diaries: DiariesTable;
  quans: QuansTable;
  rate_applications: RateApplicationsTable;
  invitations: InvitationsTable;
  invite_attempts: InviteAttemptsTable;
  phone_holders: PhoneHoldersTable;
  editor_sessions: EditorSessionsTable;
  audit_logs: AuditLogsTable;
  messages: MessagesTable;
  broadcasts: BroadcastsTable;
  broadcast_reads: BroadcastReadsTable;
  content_entries: ContentEntriesTable;
  content_history: ContentHistoryTable;
  content_version: ContentVersionTable;
  content_media: ContentMediaTable;
  review_claims: ReviewClaimsTable;
  console_settings: ConsoleSettingsTable;
  second_opinions: SecondOpinionsTable;
  rate_limits: RateLimitsTable;
  housekeeping: HousekeepingTable;
  model_versions: ModelVersionsTable;
  detect_jobs: DetectJobsTable;
  model_reports: ModelReportsTable;
  revisions: RevisionsTable;
}

export type Db = Kysely<Database>;

export type User = Selectable<UsersTable>;
/** An account as its session's lookup reads it, with the revision of the broadcasts then. */
export type SessionAccount = User & { broadcast_rev: number };
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type EventLog = Selectable<EventLogsTable>;
export type Image = Selectable<ImagesTable>;
export type SecondOpinion = Selectable<SecondOpinionsTable>;
export type NewImage = Insertable<ImagesTable>;
export type ModelVersion = Selectable<ModelVersionsTable>;
export type DetectJob = Selectable<DetectJobsTable>;
export type Diary = Selectable<DiariesTable>;
export type Quan = Selectable<QuansTable>;
export type RateApplication = Selectable<RateApplicationsTable>;
export type Message = Selectable<MessagesTable>;
export type Broadcast = Selectable<BroadcastsTable>;
