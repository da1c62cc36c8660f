// Every test starts with an empty settings store, a Wi-Fi network, an Android test device,
// version 1.0.0 and the start values of Global. Tests swap in their own seams as needed.
import { cleanup, configure } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { takeGivenInstant } from "../../../scripts/test-instants.mjs";
import { resetGlobal } from "../core/global";
import { appInfoSeam } from "../platform/appinfo";
import { MemoryAppInfo } from "../platform/appinfo/memory";
import { deviceSeam } from "../platform/device";
import { MemoryDevice } from "../platform/device/memory";
import { networkSeam } from "../platform/network";
import { MemoryNetwork } from "../platform/network/memory";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";
import { sheetCode } from "../shell/NavigationStack";

// A run given an instant (scripts/test-instants.mjs) moves the phone's clock there, and the
// in-process service's with it: Date itself runs from that instant. (A phone whose clock is ahead
// of the service's is tried in the browser tests, where the two are separate processes.)
takeGivenInstant();

// findBy… and waitFor give a screen five seconds, not one, to show what it should: many screens
// here wait on a real loopback server and IndexedDB, which a machine busy with other suites
// answers slowly. A condition that holds still ends the wait at once.
configure({ asyncUtilTimeout: 5000 });

// Sheets draw at once, as in the app, whose start-up fetches their code during the welcome
// countdown; the stack's own tests open sheets before it has come. (What this file imports is
// loaded before a test file's vi.mock calls: the navigation stack and the layers below it.) Files
// run in Node rather than jsdom draw nothing.
beforeAll(async () => {
  if (typeof document !== "undefined") await sheetCode.load();
});

beforeEach(() => {
  settingsSeam.set(new MemorySettings());
  networkSeam.set(new MemoryNetwork("wifi"));
  deviceSeam.set(new MemoryDevice());
  appInfoSeam.set(new MemoryAppInfo());
  resetGlobal();
});

// React's scheduler runs queued work on a later macrotask, and antd-mobile's closing animations
// keep queueing it for a few hundred milliseconds. Unmount whatever a file left drawn and let that
// work drain before the file's jsdom window is torn down, or it meets a missing `window`.
afterAll(async () => {
  cleanup();
  await new Promise<void>((resolve) => setTimeout(resolve, 400));
});
