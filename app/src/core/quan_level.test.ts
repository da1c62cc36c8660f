/*
 * Checks that a voucher level outlives a restart through the settings store and is gone once the
 * store is cleared. The tests write with remember_quan_level, overwrite Global.quan_level by hand
 * to imitate a fresh run, then let check_quan_level read the stored text back.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";
import { Global } from "./global";
import { check_quan_level, remember_quan_level } from "./quan_level";
import { deleteCacheAll } from "./settings";

let store: MemorySettings;
beforeEach(() => {
  store = new MemorySettings();
  settingsSeam.set(store);
  Global.quan_level = 0;
});

describe("the voucher level kept with the session", () => {
  test("a start without network knows the level the last reply gave; sign-out forgets it", async () => {
    await remember_quan_level(3);
    Global.quan_level = 0; // the next run starts from the default
    await check_quan_level();
    expect(Global.quan_level).toBe(3);

    await deleteCacheAll();
    Global.quan_level = 0;
    await check_quan_level();
    expect(Global.quan_level).toBe(0);
  });

  test("a level of 0 from the service is kept too, and an unreadable one changes nothing", async () => {
    await remember_quan_level(0);
    Global.quan_level = 5;
    await check_quan_level();
    expect(Global.quan_level).toBe(0);
    // Number.parseInt turns "x" into NaN, which fails the integer check, so the 2 set below must
    // stay.
    await store.setString("quan_level", "x");
    Global.quan_level = 2;
    await check_quan_level();
    expect(Global.quan_level).toBe(2);
  });
});
