// @vitest-environment node
import "fake-indexeddb/auto";
import { afterEach, describe, expect, test } from "vitest";
import { tempLimit, webFiles } from "./web";

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
/**
 * Taken at load time, because the tests change the shared limit object and each must start from
 * the original bound.
 */
const limit = tempLimit.bytes;

afterEach(() => {
  tempLimit.bytes = limit;
});

// The tests share one database, so files left by one are still there in the next.
describe("the browser file store", () => {
  test("keeps the temporary directory within its bound, dropping the files written longest ago", async () => {
    tempLimit.bytes = 1000;
    // Outside /tmp/, so these 900 bytes neither start a trim nor count towards the total.
    await webFiles.write("/documents/kept.jpg", bytes(900));
    for (const name of ["a", "b", "c", "d"]) await webFiles.write(`/tmp/${name}.jpg`, bytes(300));
    // a went when d came: 4 × 300 is over the bound, 3 × 300 is not
    expect(await webFiles.exists("/tmp/a.jpg")).toBe(false);
    for (const name of ["b", "c", "d"]) expect(await webFiles.exists(`/tmp/${name}.jpg`)).toBe(true);
    // rewriting b makes it the newest, so c is the next to go
    await webFiles.write("/tmp/b.jpg", bytes(300, 2));
    // The rewrite replaced b's bytes, so the total was still 900; e brings it to 1200, and
    // dropping c alone restores 900.
    await webFiles.write("/tmp/e.jpg", bytes(300));
    expect(await webFiles.exists("/tmp/c.jpg")).toBe(false);
    expect(await webFiles.read("/tmp/b.jpg")).toEqual(bytes(300, 2));
    // documents are not part of the cache, whatever their size
    expect(await webFiles.length("/documents/kept.jpg")).toBe(900);
  });

  test("a file larger than the bound stays until the next write, which removes it first", async () => {
    tempLimit.bytes = 1000;
    // Trimming runs after the write but skips the path just written, so 1500 bytes stay despite
    // the bound of 1000.
    await webFiles.write("/tmp/big.jpg", bytes(1500));
    expect(await webFiles.length("/tmp/big.jpg")).toBe(1500);
    // Now big is no longer the protected path: the total of 1510 is over the bound, and removing
    // big leaves 10.
    await webFiles.write("/tmp/small.jpg", bytes(10));
    expect(await webFiles.exists("/tmp/big.jpg")).toBe(false);
    expect(await webFiles.exists("/tmp/small.jpg")).toBe(true);
  });

  test("remove deletes a file; removing a missing one is no error", async () => {
    await webFiles.write("/tmp/done.jpg", bytes(5));
    await webFiles.remove("/tmp/done.jpg");
    expect(await webFiles.exists("/tmp/done.jpg")).toBe(false);
    await expect(webFiles.read("/tmp/done.jpg")).rejects.toThrow("file not found");
    await webFiles.remove("/tmp/never.jpg");
  });

  test("files stored as bare Blobs by earlier versions are still read, and counted in the bound", async () => {
    // This open has no upgrade handler, so it relies on an earlier webFiles call having created
    // the object store.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open("veyla-files", 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise((resolve) => {
      const tx = db.transaction("files", "readwrite");
      // Put directly, since webFiles.write would wrap the Blob in an entry with a write time.
      tx.objectStore("files").put(new Blob([bytes(600, 7)]), "/tmp/old.jpg");
      tx.oncomplete = resolve;
    });
    expect(await webFiles.read("/tmp/old.jpg")).toEqual(bytes(600, 7));
    tempLimit.bytes = 1000;
    // A bare Blob counts as written at time 0, so it is the oldest and goes first once the two
    // 600-byte files exceed 1000.
    await webFiles.write("/tmp/new.jpg", bytes(600));
    expect(await webFiles.exists("/tmp/old.jpg")).toBe(false);
  });
});
