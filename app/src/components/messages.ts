// The texts of the shared components: the top bar, the invitation code, the times of day.

export const ComponentTexts = {
  back: "返回",
  gotIt: "朕知道了",
  /** The customer-service button and the sheet it opens. */
  contact: "联系客服",
};

/** The relative time labels of lists. */
export const TimeTexts = {
  justNow: "刚刚",
  minutesAgo: (n: number) => `${n}分钟前`,
  today: "今天",
  yesterday: "昨天",
  dayBefore: "前天",
  monthDay: (month: string, day: string) => `${month}月${day}日`,
  yearMonthDay: (year: string, monthDay: string) => `${year}年${monthDay}`,
};

/** The paged list's page separators and its end. */
export const ListTexts = {
  pageSeparator: (shown: number) => `${shown}+ ▼`,
  none: "- None -",
  end: "- End -",
};
