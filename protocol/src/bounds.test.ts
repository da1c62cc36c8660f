/*
 * Walks the request body of each entry in `endpoints` and gathers the fields that would accept a
 * value without a limit, then tests the helpers those limits rest on. The walk trusts
 * `JSON_BOUNDS_KEYWORD` as proof that a whole subtree is bounded, so the `jsonWithinBounds` cases
 * and the check that `FreeObject` sets the keyword back up that trust. The last group ties the
 * stripping of control characters to the pattern that `Text` puts in a schema.
 */
import type { TSchema } from "typebox";
import { describe, expect, it } from "vitest";
import {
  FreeObject,
  IntRange,
  JSON_BOUNDS_KEYWORD,
  jsonWithinBounds,
  stripControlCharacters,
  Text,
} from "./bounds";
import { endpoints } from "./index";

type Node = TSchema & Record<string, unknown>;

/** Every place in a request schema that would take an unbounded value, by its path. */
function unbounded(schema: Node, path: string, found: string[]): void {
  // A literal such as "user" has type "string" but no maxLength; its fixed value is its bound, so
  // it must leave before the type checks.
  if (schema.const !== undefined || schema.enum !== undefined) return;
  const type = schema.type;
  if (type === "string" && schema.maxLength === undefined) found.push(`${path}: text without maxLength`);
  if (type === "integer" || type === "number") {
    const min = schema.minimum as number | undefined;
    const max = schema.maximum as number | undefined;
    // Numbers checked by their service with words of their own are declared "number"; they
    // never reach a column unchecked (the diary's days and counts).
    if (
      type === "integer" &&
      (min === undefined || max === undefined || min < IntRange.int32.minimum || max > IntRange.int32.maximum)
    )
      found.push(`${path}: integer outside the column's range`);
  }
  if (type === "array") {
    if (schema.maxItems === undefined && !(JSON_BOUNDS_KEYWORD in schema))
      found.push(`${path}: list without maxItems`);
    // The keyword limits the list together with all it holds, so its items need no bounds of their
    // own.
    if (schema.items && !(JSON_BOUNDS_KEYWORD in schema)) unbounded(schema.items as Node, `${path}[]`, found);
  }
  if (type === "object") {
    if (JSON_BOUNDS_KEYWORD in schema) return;
    for (const [key, child] of Object.entries((schema.properties ?? {}) as Record<string, Node>)) {
      unbounded(child, `${path}.${key}`, found);
    }
    const pattern = schema.patternProperties as Record<string, Node> | undefined;
    if (pattern) for (const child of Object.values(pattern)) unbounded(child, `${path}.*`, found);
    // This keyword may also be a plain boolean, which has no schema to walk.
    if (schema.additionalProperties && typeof schema.additionalProperties === "object")
      unbounded(schema.additionalProperties as Node, `${path}.*`, found);
  }
  // Union branches are alternatives for the same value, so they keep the parent's path.
  for (const key of ["anyOf", "oneOf", "allOf"]) {
    for (const child of (schema[key] ?? []) as Node[]) unbounded(child, path, found);
  }
}

describe("request schemas", () => {
  it("bound every text, integer, list and free-form object a client sends", () => {
    // Collecting before asserting makes one failure name all offending paths at once.
    const found: string[] = [];
    for (const [path, endpoint] of Object.entries(endpoints))
      unbounded(endpoint.body as unknown as Node, path, found);
    expect(found).toEqual([]);
  });
});

describe("jsonWithinBounds", () => {
  // The innermost 1 is no level: deep(3) is {a:{a:{a:1}}}, depth 3.
  const deep = (depth: number) => {
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = { a: value };
    return value;
  };

  // Values are made inside the test: a name cannot show 200 000 levels.
  it.each([
    ["3 levels in 3", () => deep(3), { maxDepth: 3, maxChars: 100 }, true],
    ["4 levels in 3", () => deep(4), { maxDepth: 3, maxChars: 100 }, false],
    ["200 000 levels", () => deep(200_000), { maxDepth: 8, maxChars: 4096 }, false],
    ["nested lists", () => [[[]]], { maxDepth: 3, maxChars: 100 }, true],
    ["a text within the size", () => ({ a: "x".repeat(90) }), { maxDepth: 3, maxChars: 100 }, true],
    ["a text past the size", () => ({ a: "x".repeat(100) }), { maxDepth: 3, maxChars: 100 }, false],
    ["a long key", () => ({ ["k".repeat(200)]: 1 }), { maxDepth: 3, maxChars: 100 }, false],
    ["a long list", () => Array(60).fill(1), { maxDepth: 3, maxChars: 100 }, false],
  ])("%s: within bounds is %s", (_, make, bounds, within) => {
    // For the 90-character text the count is 2 for the braces, 4 for the key and 92 for the quoted
    // text: 98 of 100. Sixty ones in a list give 2 + 59 + 60 = 121 and fail.
    expect(jsonWithinBounds(make(), bounds)).toBe(within);
  });

  // The two limits pin the count to exactly the JSON length. This holds only without escapes: a
  // newline inside a text counts as one character but takes two in JSON.
  it("counts no less than the JSON text itself for plain values", () => {
    const value = { scene: 1001, brand: "HUAWEI", query: { from: ["a", "b"], n: null, ok: true } };
    const length = JSON.stringify(value).length;
    expect(jsonWithinBounds(value, { maxDepth: 8, maxChars: length })).toBe(true);
    expect(jsonWithinBounds(value, { maxDepth: 8, maxChars: length - 1 })).toBe(false);
  });

  it("marks the schema of a free-form object with its bounds", () => {
    expect((FreeObject({ maxDepth: 2, maxChars: 10 }) as unknown as Node)[JSON_BOUNDS_KEYWORD]).toEqual({
      maxDepth: 2,
      maxChars: 10,
    });
  });
});

describe("control characters", () => {
  it.each([
    ["\u0000", ""],
    ["a\u0001\u0008b", "ab"],
    ["tab\tline\nreturn\r", "tab\tline\nreturn\r"],
    ["\u001b[31m红\u007f\u0085", "[31m红"],
    ["虫草\u200b", "虫草\u200b"],
  ])("%j keeps %j", (text, kept) => {
    expect(stripControlCharacters(text)).toBe(kept);
    // The pattern must accept a text exactly when stripping leaves it unchanged. Only the pattern
    // is tried here, so samples longer than 10 characters are fine.
    expect(new RegExp((Text(10) as unknown as Node).pattern as string, "u").test(text)).toBe(text === kept);
  });
});
