// The texts of the shared components: the top bar, the invitation card and its code, the times of day.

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

export const InviteCodeTexts = {
  empty: "内容不可为空",
  added: "添加成功",
  placeholder: "添加邀请码",
  ok: "确定",
  once: "- 每个用户仅可填一次 -",
};

/** The invitation card and its "分享". */
export const InviteTexts = {
  /** What "分享" puts on the clipboard. */
  shareText: (invite_code: string) =>
    `Veyla，一款使用AI视觉帮你挖虫草的app。打开 Veyla，输入邀请码【${invite_code}】，帮我领取会员体验券吧`,
  addCode: "添加朋友邀请码",
  copyFailed: "复制失败，请稍后再试",
  copied: "邀请文案已复制，去粘贴分享给朋友吧~",
  full: (invite_code: string, days: number) =>
    `邀请朋友 输入您的邀请码【${invite_code}】您可获得${days}天会员`,
  share: "分享",
  teaser: "邀请朋友 输入您的邀请码，您可得*天会员",
  more: "详情",
};
