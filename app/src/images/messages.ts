// The texts of the images feature's screens, in one place.

/** The still-image detection screen. */
export const StillTexts = {
  title: "图片检测",
  picture: "检测图片",
  upload: "上传图片",
  save: "暂不上传，先保存到手机",
  uploading: "上传中..",
  upload_failed: "上传失败",
  saving: "保存中..",
  saved: "已保存到相册",
  save_failed: "保存失败",
} as const;

/** The image detail: its rows' labels and values. */
export const ImgDetailTexts = {
  title: "图片详情",
  id: "id",
  state: "状态",
  uploaded: "上传时间",
  rate: "兑换比率",
  tags: "审核标签",
  quality: "审核评定",
  realDays: "实际可换",
  other: "其他",
  exchanged: "兑换时间",
  /** A field the review has not filled yet. */
  none: "-",
  listJoin: "、",
  realDaysValue: (days: number) => `可换${days}天会员体验券`,
} as const;

/** My images: the list, its uploads and the exchange application. */
export const ImgListTexts = {
  title: "我的图片",
  add: "添加",
  uploadBusy: "图片上传中",
  weakSignal: "网络不佳",
  uploading: "上传中..",
  uploadFailed: "上传失败",
  apply: "申请兑换为会员券",
  applied: "您的申请已受理，等小编审核后会自动发放",
} as const;
