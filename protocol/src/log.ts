import { Type } from "typebox";
import { JSON_BOUNDS_KEYWORD, Text } from "./bounds";
import { defineEndpoints, EmptyData } from "./endpoint";

/** Bounds of one event report: a few fields; an error's text and stack fit in `maxText`. */
export const LogLimits = { maxFields: 16, maxText: 4000, maxChars: 8192 } as const;

/** An event report: a flat map of texts, for example type, palce and e. */
export const LogBody = Type.Record(Type.String(), Text(LogLimits.maxText), {
  maxProperties: LogLimits.maxFields,
  [JSON_BOUNDS_KEYWORD]: { maxDepth: 1, maxChars: LogLimits.maxChars },
});

export const logEndpoints = defineEndpoints({
  "/log_sth/": { body: LogBody, data: EmptyData },
  "/log_sth_unlogin/": { body: LogBody, data: EmptyData },
});
