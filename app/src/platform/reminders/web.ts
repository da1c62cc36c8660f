import type { NoticePermission, Reminder, Reminders } from "./types";

/** Timers longer than this (about 24.8 days) fire at once in browsers. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

type Show = (r: Reminder) => void;

/** A page controlled by the offline worker shows through it: Android's browsers allow no other way. */
function showNotice(r: Reminder): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const options = { body: r.body, tag: `reminder-${r.id}` };
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  if (worker?.controller) {
    void worker.ready.then((registration) => registration.showNotification(r.title, options));
    return;
  }
  try {
    new Notification(r.title, options);
  } catch {
    // a browser that allows notifications only through a worker, and has none here
  }
}

/**
 * The Notification API, where the browser has it. A page cannot ask the system to show anything
 * once it is closed, so a reminder is a timer of the open page; reminders too far ahead for a
 * timer wait for the next time the app sets them.
 */
export function webReminders(show: Show = showNotice, setTimer = setTimeout, clearTimer = clearTimeout) {
  let timers: ReturnType<typeof setTimeout>[] = [];
  const permission = (): NoticePermission => {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.permission === "default" ? "prompt" : Notification.permission;
  };
  const impl: Reminders & { armed(): number } = {
    async permission() {
      return permission();
    },
    async request() {
      if (permission() !== "prompt") return permission();
      await Notification.requestPermission();
      return permission();
    },
    async replace(list) {
      for (const t of timers) clearTimer(t);
      timers = [];
      const now = Date.now();
      for (const r of list) {
        const wait = r.at.getTime() - now;
        if (wait < 0 || wait > LONGEST_TIMER_MS) continue;
        timers.push(setTimer(() => show(r), wait));
      }
    },
    armed: () => timers.length,
  };
  return impl;
}
