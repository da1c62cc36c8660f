// The texts of the account screens: the login entry, the phone sheet, consent, agreements,
// sign-out and cancellation, the bound accounts and the notices.

export const BindPhoneTexts = {
  send: "发送验证码",
  secondsLeft: (n: number) => `${n}秒`,
  phoneEmpty: "手机号不可为空",
  phoneLength: "手机号码位数不正确",
  phoneInvalid: "请输入正确的手机号",
  codeEmpty: "验证码不可为空",
  confirmTitle: "提醒",
  phonePlaceholder: "输入手机号",
  codePlaceholder: "验证码",
  login: "登 录",
  bind: "绑 定",
  loginSheet: "手机号登录",
  bindSheet: "绑定手机号",
};

export const AboutTexts = {
  pages: [
    {
      title: "用手机也可以找虫草",
      desc_list: ["用手机摄像头找虫草，动态识别，发现目标语音提醒您；", "支持离线模式，没网也能用；"],
    },
    {
      title: "记录你每天挖的虫草数量",
      desc_list: ["直观记录挖掘成果，颜色越深代表挖得越多；", "回顾什么日期哪儿虫草多；"],
    },
  ],
  titleAbout: "关于我们",
  titleLogin: "登录",
  share: "分享我们",
  notices: "开源许可",
  next: "下一页",
  login: "手机号登录",
  agree: "同意",
  userAgreement: "用户协议",
  privacyPolicy: "隐私政策",
  userAgreementLink: "《用户协议》",
  privacyPolicyLink: "《隐私政策》",
  and: " 和 ",
  agreeFirst: "请先同意用户协议和隐私政策",
};

export const ConsentTexts = {
  title: "政策提醒",
  text: "根据相关政策，应用首次运行应需明示隐私政策，待您同意后方可进一步服务。",
  see: "查看",
  policyLink: "《隐私协议》",
  policy: "隐私政策",
  refuse: "拒绝并退出",
  agree: "同 意",
  closed: "应用已退出",
};

export const AgreementTexts = {
  privacyPolicy: "隐私政策",
  withdraw: "不同意并退出",
};

export const BindsTexts = {
  title: "绑定账号",
  bindPhone: "绑定手机号",
  phone: "手机号",
};

export const LeaveTexts = {
  notice: "提示",
  signOutAsk: "确定要退出吗？",
  signOut: "退出",
  signOutAnyway: "仍然退出",
  cancelled: "您的账号已注销，七天内如果想恢复请联系管理员",
  cancelAsk: "确定要注销吗，注销后您的内容将匿名化处理，注销七天后账号不可恢复。",
  cancel: "注销",
  cancelAnyway: "仍然注销",
  cancelButton: "注销账号",
  pending: (left: number, action: string) => `还有${left}条记录没有上传，${action}后这些记录将从本机删除。`,
};

export const ConfirmTexts = {
  ok: "确定",
  cancel: "取消",
};

export const NoticesTexts = {
  title: "开源许可",
  noText: (license: string) => `该软件包未附带许可证全文，许可证为 ${license}。`,
  failed: "许可清单加载失败",
  retry: "重试",
  intro: "本应用使用了以下识别模型和开源软件，感谢它们的作者。点按一项可查看许可证全文。",
  models: "识别模型",
  packages: (n: number) => `开源软件（${n}）`,
};
