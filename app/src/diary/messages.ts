// The texts of the diary: the home tab, a day's record, the season screen, the export, the daily
// reminder and the month picker.

export const SeasonTexts = {
  title: "本季统计",
  open: "本季统计",
  thisYear: "今年",
  lastYear: "去年",
  total: "总数",
  days: "挖草天数",
  best: "最多的一天",
  average: "平均每天",
  noRecords: (year: number) => `${year}年没有记录`,
  noneBoth: "今年和去年都还没有记录。在日历上点一天，记下挖了多少根。",
  byMonth: "按月",
  byWeek: "按周",
  chartTitle: (by: "month" | "week") => (by === "month" ? "每月挖了多少根" : "每周挖了多少根"),
  // Months count from 1 in these texts and are printed as given, so a month taken from a `Date`
  // needs 1 added first.
  monthLabel: (month: number) => `${month}月`,
  weekLabel: (month: number, day: number) => `${month}/${day}`,
  // The closing 起 means "from", so the day passed in has to be the first of the week: 5 and 7 give
  // "5月7日起".
  weekRow: (month: number, day: number) => `${month}月${day}日起`,
  tableHead: "时间",
  count: (n: number) => `${n}根`,
  dayCount: (n: number) => `${n}天`,
  noneInPeriod: "无记录",
  dash: "—",
  bestDay: (month: number, day: number, n: number) => `${month}月${day}日 ${n}根`,
  localNote: "统计来自本机保存的记录；离线也能看。",
  loadFailed: "读取记录失败",
  exportButton: "导出记录",
  exportAll: "全部记录",
  exportYear: (year: number) => `${year}年的记录`,
  cancel: "取消",
  exportEmpty: "没有可导出的记录",
  exportDone: "已导出",
  exportFailed: "导出失败，请稍后再试",
  // The year goes into the name unchanged: 2023 gives "虫草记录-2023.csv".
  fileName: (which: number | "all") => (which === "all" ? "虫草记录-全部.csv" : `虫草记录-${which}.csv`),
  shareTitle: "导出记录",
};

/**
 * `row` is also the switch's accessible name and `timeRow` begins the time button's; the row's
 * test finds both by these exact words, so a change here must be made there too.
 */
export const ReminderTexts = {
  row: "每日提醒",
  timeRow: "提醒时间",
  pickTime: "选择提醒时间",
  title: "每日虫草记录",
  body: "今天还没有记录，挖了多少根？记一笔吧",
  denied: "没有通知权限，请在系统设置里允许本应用发送通知",
  unsupported: "这个浏览器不能发送提醒",
  hint: "已记录的日子不会提醒",
};

export const IndexTexts = {
  heading: "首页",
  about: "关于我们",
  guide: "使用说明",
  slow: "网络较慢，正在与服务器同步，先显示本机记录",
  offline: "没有网络",
};

export const DiaryTexts = {
  see: "记录详情",
  add: "添加记录",
  edit: "修改记录",
  offlineTip: "支持离线记录，有网线上同步，没网也能用",
  countEmpty: "个数不可为空",
  descTooLong: "字数请控制在500以内",
  // The lower bound is the negated `max`, so zero and negative counts fall within the stated
  // range: 999 reads "-999到999". Pass a positive number, or the two ends swap.
  countRange: (max: number) => `个数请填写${-max}到${max}之间的整数`,
  date: (y: number, m: number, d: number) => `${y}年 ${m}月 ${d}日`,
  deleted: "已删除",
  dug: (n: number) => `挖了 ${n} 根`,
  desc: "描述：",
  editButton: "修改",
  deleteButton: "删除",
  dateLine: (date: string) => `日期：${date}`,
  howMany: "挖了多少根",
  count: "个数",
  descPlaceholder: "描述(选填)",
  saving: "保存中",
  save: "保 存",
};

export const PickerTexts = {
  cancel: "取消",
  ok: "确定",
};

/** The month calendar on the home tab. */
export const CalendarTexts = {
  heading: "每日虫草记录",
  /** Monday first, as the grid is. */
  weekdays: ["一", "二", "三", "四", "五", "六", "日"],
  monthButton: (month: number) => `${month}月 ▼`,
  // Unlike the button's visible text, this label leaves out the arrow and adds the year, so it
  // makes sense when heard alone.
  monthButtonLabel: (year: number, month: number) => `${year}年${month}月，选择月份`,
  notYet: (month: number, day: number) => `${month}月${day}号还没到呢~`,
  total: (n: number) => `本月挖了${n}根`,
};
