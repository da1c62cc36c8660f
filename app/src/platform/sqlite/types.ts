export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open database. Callers serialise their own use; the driver does not queue. */
export interface SqliteDatabase {
  /** True when this open created the database (it did not exist before). */
  readonly created: boolean;
  /** Runs one or more statements without parameters. */
  execute(sql: string): Promise<void>;
  /** Runs one parameterised statement; answers the number of changed rows. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `body` between BEGIN and COMMIT (ROLLBACK when it throws). Statements issued by
   * `body` must go through this same database and must not start another transaction.
   */
  transaction<T>(body: () => Promise<T>): Promise<T>;
  /**
   * What a sign-out leaves of the rows of `late` taken in from an older store: nothing of the
   * account that leaves (which rows were taken is forgotten), and no copy of that store read
   * before now brings any of its rows back later. Where there is no older store, nothing to do.
   */
  forgetLateRows(): Promise<void>;
}

/**
 * A table whose rows an earlier app version may still write into the browser's old store after
 * the database moved out of it: each row has a unique `key`, and `version` orders its edits (a
 * later version compares greater).
 */
export interface LateRows {
  table: string;
  key: string;
  version: string;
}

export interface SqliteDriver {
  /**
   * Opens (creating when missing) the named database of the app, writable. Where the database
   * moved out of an older store, the rows of `late` written there since are taken in.
   */
  open(name: string, version: number, late?: LateRows): Promise<SqliteDatabase>;
}
