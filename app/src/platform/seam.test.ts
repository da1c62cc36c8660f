/*
 * Pins down how a seam caches: the first get runs the factory, null is kept as an answer like any
 * other, and setting undefined makes the next get run the factory again.
 */
import { describe, expect, it } from "vitest";
import { seam } from "./seam";

describe("seam", () => {
  it("asks the platform once, also when its answer is null, and again only after set(undefined)", () => {
    let picks = 0;
    const s = seam<{ id: number } | null>(() => {
      picks += 1;
      return { id: picks };
    });
    expect(s.get()).toEqual({ id: 1 });
    expect(s.get()).toEqual({ id: 1 });
    // a facility found unusable is put out of use, and stays out (no new worker per photo)
    s.set(null);
    expect(s.get()).toBeNull();
    expect(s.get()).toBeNull();
    expect(picks).toBe(1);
    s.set(undefined);
    // The count stayed at 1 through the null answers, so this second factory run gives id 2.
    expect(s.get()).toEqual({ id: 2 });
    expect(picks).toBe(2);
  });

  it("keeps a platform answer of null without asking again", () => {
    let picks = 0;
    const s = seam<string | null>(() => {
      picks += 1;
      return null;
    });
    expect([s.get(), s.get(), s.get()]).toEqual([null, null, null]);
    expect(picks).toBe(1);
  });
});
