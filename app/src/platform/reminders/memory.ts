import type { NoticePermission, Reminder, Reminders } from "./types";

/** Tests: the reminders set now, and a permission the test decides (`answer` is what asking gives). */
export class MemoryReminders implements Reminders {
  pending: Reminder[] = [];
  asked = 0;
  constructor(
    public state: NoticePermission = "granted",
    public answer: NoticePermission = "granted",
  ) {}
  async permission(): Promise<NoticePermission> {
    return this.state;
  }
  async request(): Promise<NoticePermission> {
    this.asked += 1;
    if (this.state === "prompt") this.state = this.answer;
    return this.state;
  }
  async replace(list: readonly Reminder[]): Promise<void> {
    this.pending = list.map((r) => ({ ...r }));
  }
}
