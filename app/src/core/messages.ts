// The texts of the prompts every feature shows: alerts, start-up notices, the membership sheet.

export const PromptTexts = {
  gotIt: "朕知道了",
  notice: "提示",
  remind: "提醒",
  updateTitle: "APP升级提醒",
  updateContent: (content: string) => `${content} 请到应用商店更新。`,
  mustUpdateTitle: "更新提醒",
  mustUpdateContent: "请到应用商店更新后再使用",
  needVipSheet: "开通会员",
};
