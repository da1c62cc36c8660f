// What the diary offers the other features besides its screens.
export { IndexScreen } from "./IndexScreen";
export { DiaryReminderRow } from "./reminder/DiaryReminderRow";
