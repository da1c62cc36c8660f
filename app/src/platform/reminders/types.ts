/** One notification at a set moment. */
export interface Reminder {
  /** Positive and below 2^31 (Android's notification ids are Java ints). */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** "prompt": not asked yet, or asked and not answered for good; "unsupported": no notifications here. */
export type NoticePermission = "granted" | "denied" | "prompt" | "unsupported";

/** Notifications the app sets for later, shown by the system even while the app is closed. */
export interface Reminders {
  permission(): Promise<NoticePermission>;
  /** Asks the user where the system still may; answers the permission afterwards. */
  request(): Promise<NoticePermission>;
  /** Replaces every reminder set earlier by the app with these (none: all cancelled). */
  replace(list: readonly Reminder[]): Promise<void>;
}
