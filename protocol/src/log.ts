import { Type } from "typebox";
import { defineEndpoints, EmptyData } from "./endpoint";

/** An event report: a flat map of texts, for example type, palce and e. */
export const LogBody = Type.Record(Type.String(), Type.String());

export const logEndpoints = defineEndpoints({
  "/log_sth/": { body: LogBody, data: EmptyData },
  "/log_sth_unlogin/": { body: LogBody, data: EmptyData },
});
