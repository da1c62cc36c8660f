// What the diary offers the other features besides its screens.
export { DiaryReminderRow } from "./reminder/DiaryReminderRow";
export { forget_reminders } from "./reminder/reminders";
