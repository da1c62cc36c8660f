import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { withAtomicSave } from "./web-store-fix.mjs";

const require = createRequire(import.meta.url);
const jeepDist = join(dirname(require.resolve("jeep-sqlite/package.json")), "dist");

/** The body of the store's save step in `code`. */
function saveStep(code: string): string {
  const start = code.indexOf("static async saveDBToStore(dbName, data, store)");
  return code.slice(start, code.indexOf("catch", start));
}

describe("the web store's save", () => {
  it.each(["esm/jeep-sqlite.entry.js", "components/jeep-sqlite.js"])(
    "%s as installed writes the file in one step once fixed",
    (file) => {
      const code = readFileSync(join(jeepDist, file), "utf8");
      // The installed code still deletes first: the fix is needed, and finds its target.
      expect(saveStep(code)).toContain("removeItem(dbName)");
      const fixed = withAtomicSave(code) ?? "";
      expect(saveStep(fixed)).not.toContain("removeItem");
      expect(saveStep(fixed)).toContain("await store.setItem(dbName, data);");
      // Nothing else of the module changes (removing a database on purpose still works).
      expect(fixed).toBe(code.replace(/await store\.removeItem\(dbName\);\s*\/\/ store the database\s*/, ""));
      expect(fixed).toContain("static async removeDBFromStore(dbName, store)");
    },
  );

  it("leaves other modules alone and refuses a save step it no longer recognises", () => {
    expect(withAtomicSave("export const x = 1;")).toBeNull();
    expect(() =>
      withAtomicSave("static async saveDBToStore(dbName, data, store) { await somethingElse(); }"),
    ).toThrow(/has changed/);
  });
});
