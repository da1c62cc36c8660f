/*
 * Checks that warming the detector shares one load between callers and that a failed load is
 * retried. A counting stub stands in for the detector, and the warm-up promise is module state, so
 * it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { prewarm_detector, reset_prewarm, type ScreenDetector, screenDetectorSeam } from "./screen_detector";

function counting(fail_first: number) {
  const seen = { asked: 0, loads: 0 };
  const detector = {
    async load_model() {
      seen.loads += 1;
      if (seen.loads <= fail_first) throw new Error("模型文件缺失");
    },
  } as unknown as ScreenDetector;
  screenDetectorSeam.set(async () => {
    seen.asked += 1;
    return detector;
  });
  return seen;
}

afterEach(() => {
  screenDetectorSeam.set(undefined);
  reset_prewarm();
});

describe("prewarm_detector", () => {
  it("loads the detector once however often the user heads for detection", async () => {
    const seen = counting(0);
    await Promise.all([prewarm_detector(), prewarm_detector()]);
    await prewarm_detector();
    expect(seen).toEqual({ asked: 1, loads: 1 });
  });

  it("does not fail its caller, and tries again after a failed load", async () => {
    const seen = counting(1);
    await expect(prewarm_detector()).resolves.toBeUndefined();
    await prewarm_detector();
    await prewarm_detector();
    // The first load fails and clears the stored promise, the second succeeds, and the third call
    // reuses it: two loads.
    expect(seen.loads).toBe(2);
  });
});
