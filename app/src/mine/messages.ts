// The texts of the mine tab, the settings centre, the messages, the help screen and the contact sheet.

export const MineTexts = {
  title: "我的",
  contact: "联系客服",
  notify: "消息中心",
  notifyNew: (n: number) => `消息中心，${n}条新消息`,
  settings: "设置中心",
  offline: "未联网",
  quan: "我的体验券",
  images: "我的图片",
  invite: "邀请朋友",
  qa: "说明建议",
  about: "关于我们",
  mailIcon: "消息",
  settingsIcon: "设置",
};

export const SettingsTexts = {
  title: "设置中心",
  voice: "语音播报",
  largeText: "大字模式",
  modelWifiOnly: "仅在 Wi-Fi 下更新识别模型",
  goal: "识别设置",
  binds: "绑定账号",
  userAgreement: "用户协议",
  privacyPolicy: "隐私政策",
  signOut: "退出账号",
} as const;

export const NotifyTexts = {
  title: "消息中心",
  list: "消息",
};

export const QaTexts = {
  title: "说明建议",
  contact: "联系客服",
  head: "说明与建议",
  feedback: "建议/反馈 我们",
};

export const ContactTexts = {
  picture: "客服",
};
