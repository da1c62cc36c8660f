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
