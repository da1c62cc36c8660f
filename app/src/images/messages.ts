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
