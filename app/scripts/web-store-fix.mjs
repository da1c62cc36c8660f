// The browser's SQLite store (jeep-sqlite) saves the database file by deleting the stored copy
// and then writing the new one, two IndexedDB transactions apart. A tab closed or killed between
// the two (a closing tab writes its copy back as it goes) leaves no file at all, and the next
// start opens an empty database: every record kept on the phone is gone. One write is enough:
// IndexedDB's put replaces the stored copy in a single transaction. The build rewrites that step;
// a jeep-sqlite whose code no longer has it stops the build rather than ship the old behaviour.

const REMOVE_THEN_SET =
  /(static async saveDBToStore\(dbName, data, store\) \{\s*try \{\s*)await store\.removeItem\(dbName\);\s*\/\/ store the database\s*(await store\.setItem\(dbName, data\);)/;

/** The module's code with the one-write save, or null when it has no such save. */
export function withAtomicSave(code) {
  if (!code.includes("saveDBToStore(dbName, data, store)")) return null;
  const fixed = code.replace(REMOVE_THEN_SET, "$1$2");
  if (fixed === code) {
    throw new Error(
      "jeep-sqlite's saveDBToStore has changed: check whether it still deletes the stored database before writing it, and update app/scripts/web-store-fix.mjs",
    );
  }
  return fixed;
}

/** Vite plugin: applies `withAtomicSave` to jeep-sqlite's modules. */
export function webStoreFix() {
  return {
    name: "veyla-web-store-fix",
    enforce: "pre",
    transform(code, id) {
      if (!id.includes("jeep-sqlite")) return null;
      const fixed = withAtomicSave(code);
      return fixed === null ? null : { code: fixed, map: null };
    },
  };
}
