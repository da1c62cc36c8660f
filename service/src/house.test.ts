/*
 * Walks its own folder recursively and fails with the paths of the non-test .ts sources outside
 * repositories/ and db/ that import a database package by value.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The database stays behind the repositories: only repositories/ and db/ speak to it.

const src = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe("the service's walls", () => {
  it("imports the query builder only in repositories/ and db/", () => {
    // Paths become relative first, so only the two top-level folders are exempt. `import type`
    // passes; `[^;]*` crosses line breaks, so an import spread over several lines is caught too.
    const outside = sourceFiles(src)
      .map((path) => relative(src, path))
      .filter((path) => !/^(repositories|db)\//.test(path))
      .filter((path) =>
        /^import\s+(?!type\b)[^;]*from\s+["'](kysely|better-sqlite3|pg)["']/m.test(
          readFileSync(join(src, path), "utf8"),
        ),
      );
    expect(outside).toEqual([]);
  });
});
