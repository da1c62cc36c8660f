/*
 * Drives the back button through in-memory lifecycle and exit seams, checking that a press closes
 * a pushed screen first and requests the exit only when the root is alone.
 */
import { afterEach, expect, test } from "vitest";
import { go_to } from "../core/navigation";
import { exitSeam } from "../platform/exit";
import { MemoryExit } from "../platform/exit/memory";
import { lifecycleSeam } from "../platform/lifecycle";
import { MemoryLifecycle } from "../platform/lifecycle/memory";
import { layerKinds, renderFrame, resetFrame, step } from "../testing/frameTesting";

// The seams are module-wide, so fakes left set would carry over into the next test.
afterEach(async () => {
  lifecycleSeam.set(undefined);
  exitSeam.set(undefined);
  await resetFrame();
});

test("the device's back button closes the top screen, and at the root asks the platform to leave", async () => {
  const lifecycle = new MemoryLifecycle();
  const exit = new MemoryExit(true);
  lifecycleSeam.set(lifecycle);
  exitSeam.set(exit);
  renderFrame(<p>首页</p>);
  await step(() => go_to(<p>详情</p>));
  expect(layerKinds()).toEqual(["screen", "screen"]);

  await step(() => lifecycle.pressBack());
  expect(layerKinds()).toEqual(["screen"]);
  expect(exit.calls).toBe(0);

  // One layer is left, so backStep answers "root": the exit is called and the screen stays.
  await step(() => lifecycle.pressBack());
  expect(layerKinds()).toEqual(["screen"]);
  expect(exit.calls).toBe(1);
});
