// Every test starts with an empty settings store, a Wi-Fi network, an Android test device,
// version 1.0.0 and the start values of Global. Tests swap in their own seams as needed.
import { afterAll, beforeEach } from "vitest";
import { resetGlobal } from "../core/global";
import { appInfoSeam } from "../platform/appinfo";
import { MemoryAppInfo } from "../platform/appinfo/memory";
import { deviceSeam } from "../platform/device";
import { MemoryDevice } from "../platform/device/memory";
import { networkSeam } from "../platform/network";
import { MemoryNetwork } from "../platform/network/memory";
import { settingsSeam } from "../platform/settings";
import { MemorySettings } from "../platform/settings/memory";

beforeEach(() => {
  settingsSeam.set(new MemorySettings());
  networkSeam.set(new MemoryNetwork("wifi"));
  deviceSeam.set(new MemoryDevice());
  appInfoSeam.set(new MemoryAppInfo());
  resetGlobal();
});

// React's scheduler runs queued work on a later macrotask; let it drain before the file's jsdom
// window is torn down, or that work would meet a missing `window` after the last test.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
