// The texts of the membership centre, the vouchers, the invitations and the membership sheet.

export const VipTexts = {
  title: "会员中心",
  head: "当前识别率较低，暂不支持付费购买",
  status: "会员状态",
  rights: "会员权益",
  isVip: (days: number) => `您是会员，距离会员到期还有${days}天`,
  notVip: "您还不是会员",
};

export const QuanTexts = {
  title: "我的体验券",
  needVipReason: "会员体验",
  get: "获取体验券",
  redeemed: (days: number) => `兑换成功，获得${days}天会员`,
  days: (days: number) => `${days}天体验`,
  redeem: "兑换",
  done: "已兑换",
  unavailable: "不可兑换",
};

export const LaxinTexts = {
  title: "邀请朋友",
  list: "邀请记录",
};

export const NeedVipTexts = {
  uploadTitle: "上传图片 得体验券",
  uploadDesc: "请上传清晰的未挖虫草图片，重复 网图 模糊无效",
  inviteTitle: "邀请用户 得体验券",
  inviteDesc: "邀请用户打开app，输入您的邀请码后，您可得到奖励",
  learnMore: "了解会员功能",
};
