import { type TSchema, Type } from "typebox";

export { CONTROL_CHARACTERS, hasControlCharacters, stripControlCharacters } from "./limits";

/**
 * Reusable bounds for request fields. Every text, number and free-form object a client sends is
 * bounded here, so that what the service stores fits its columns on both database dialects and no
 * body can make validation or storage costly.
 */

/** Ranges of the integer column types (SQLite stores 64 bits, PostgreSQL `integer` holds 32). */
export const IntRange = {
  int32: { minimum: -2_147_483_648, maximum: 2_147_483_647 },
  count: { minimum: 0, maximum: 2_147_483_647 },
} as const;

/** An integer that fits a PostgreSQL `integer` column. */
export function Int32(options: { minimum?: number; maximum?: number } = {}) {
  return Type.Integer({ ...IntRange.int32, ...options });
}

/** A count of something: 0 up to what an `integer` column holds. */
export function Count(options: { maximum?: number } = {}) {
  return Type.Integer({ ...IntRange.count, ...options });
}

/** The same rule as a JSON Schema `pattern` (no match of a control character anywhere). */
const NO_CONTROL_PATTERN = "^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$";

/** A text of at most `maxLength` UTF-16 code units without control characters. */
export function Text(maxLength: number, options: { minLength?: number } = {}) {
  return Type.String({ maxLength, pattern: NO_CONTROL_PATTERN, ...options });
}

/** Limits of a free-form JSON value: how deep its nesting and how long its JSON text may be. */
export interface JsonBounds {
  maxDepth: number;
  maxChars: number;
}

/** The keyword the service's validator knows for `JsonBounds` (see `jsonWithinBounds`). */
export const JSON_BOUNDS_KEYWORD = "x-json-bounds";

/**
 * A free-form object of texts, numbers, booleans, lists and objects, bounded in depth and size.
 * The depth is checked without recursion, so no nesting can overflow the validator's stack.
 */
export function FreeObject(bounds: JsonBounds) {
  return Type.Record(Type.String(), Type.Unknown(), { [JSON_BOUNDS_KEYWORD]: bounds });
}

/** A free-form list, bounded like `FreeObject`. */
export function FreeList(bounds: JsonBounds & { maxItems: number }) {
  const { maxItems, ...json } = bounds;
  return Type.Array(Type.Unknown(), { maxItems, [JSON_BOUNDS_KEYWORD]: json });
}

/**
 * True when the value nests at most `maxDepth` levels (a flat object is depth 1) and its JSON
 * text is at most `maxChars` long, counted without building it. Walks with its own stack, and
 * stops at the first bound passed.
 */
export function jsonWithinBounds(value: unknown, bounds: JsonBounds): boolean {
  let chars = 0;
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const { value: item, depth } = stack.pop() as { value: unknown; depth: number };
    if (typeof item === "string") {
      chars += item.length + 2;
    } else if (item !== null && typeof item === "object") {
      if (depth + 1 > bounds.maxDepth) return false;
      if (Array.isArray(item)) {
        chars += 2 + Math.max(0, item.length - 1);
        for (const child of item) stack.push({ value: child, depth: depth + 1 });
      } else {
        const keys = Object.keys(item);
        chars += 2 + Math.max(0, keys.length - 1);
        for (const key of keys) {
          chars += key.length + 3;
          stack.push({ value: (item as Record<string, unknown>)[key], depth: depth + 1 });
        }
      }
    } else {
      chars += String(item).length;
    }
    if (chars > bounds.maxChars) return false;
  }
  return true;
}

/** Whether a schema (or any part of it) carries `JsonBounds`; for tests of the contract. */
export function hasJsonBounds(schema: TSchema): boolean {
  return JSON_BOUNDS_KEYWORD in schema;
}
