import type { SqliteDatabase, SqlRow, SqlValue } from "../platform/sqlite";

/** What a transaction body may run: straight on the connection, inside its turn. */
export interface Statements {
  /** Runs statements without parameters (a schema change). */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<number>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Forgets the rows taken in from the store the diary moved out of (`SqliteDatabase`). */
  forgetLateRows(): Promise<void>;
}

/**
 * The one shared connection of the diary store. Every statement and every transaction waits
 * for all those issued before it, so chains started by different screens never interleave
 * inside a transaction, and a removal started without waiting still runs before anything
 * issued after it.
 */
export class DiaryConnection implements Statements {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SqliteDatabase) {}

  private turn<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    // A failed statement fails its caller only; the queue goes on.
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string): Promise<void> {
    return this.turn(() => this.db.execute(sql));
  }

  run(sql: string, params: SqlValue[] = []): Promise<number> {
    return this.turn(() => this.db.run(sql, params));
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.turn(() => this.db.query(sql, params));
  }

  forgetLateRows(): Promise<void> {
    return this.turn(() => this.db.forgetLateRows());
  }

  /** Runs `body` alone, all or nothing. */
  transaction<T>(body: (tx: Statements) => Promise<T>): Promise<T> {
    const tx: Statements = {
      execute: (sql) => this.db.execute(sql),
      run: (sql, params = []) => this.db.run(sql, params),
      query: (sql, params = []) => this.db.query(sql, params),
      forgetLateRows: () => this.db.forgetLateRows(),
    };
    return this.turn(() => this.db.transaction(() => body(tx)));
  }
}
