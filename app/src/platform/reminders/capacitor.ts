import { LocalNotifications, type PermissionStatus } from "@capacitor/local-notifications";
import type { NoticePermission, Reminders } from "./types";

function permissionOf(status: PermissionStatus): NoticePermission {
  if (status.display === "granted" || status.display === "denied") return status.display;
  return "prompt";
}

/**
 * The system's local notifications. Each reminder is a one-off alarm: a repeating one could
 * not leave out a single day. Android may deliver them a little late (no exact alarms asked).
 */
export const capacitorReminders: Reminders = {
  async permission() {
    return permissionOf(await LocalNotifications.checkPermissions());
  },
  async request() {
    return permissionOf(await LocalNotifications.requestPermissions());
  },
  async replace(list) {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) {
      await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    }
    if (list.length === 0) return;
    await LocalNotifications.schedule({
      notifications: list.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
      })),
    });
  },
};
