import type { Db, User } from "../db/types";

/** The handle services reach their repositories through; routes pass it along without looking in. */
export type Store = Db;

/** The signed-in account as the services see it. */
export type Account = User;
