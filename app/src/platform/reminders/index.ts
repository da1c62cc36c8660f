/*
 * Sets reminders through the system's notifications on devices and through page timers in
 * browsers.
 */
import { isNative, seam } from "../seam";
import { capacitorReminders } from "./capacitor";
import type { Reminders } from "./types";
import { webReminders } from "./web";

export * from "./types";

export const remindersSeam = seam<Reminders>(() => (isNative() ? capacitorReminders : webReminders()));
