// Every text the detection screens show or say, in one place.

/** The live detection screen. */
export const CameraTexts = {
  title: "拍照识别",
  close: "关闭",
  settings: "设置",
  album: "相册",
  photo: "拍 照",
  paused: "检测暂停，点击启动",
  not_detecting: "请先开启检测模式",
  test_heading: "测试",
  test_img: (name: string) => `测试图片 ${name}`,
  test_img_close: (name: string) => `关闭 ${name}`,
  tips_ios: [{ tag: "aa", desc: "拍摄识别过程中无流量消耗，请放心使用。" }],
  tip_slow: {
    tag: "a0",
    desc: "拍摄过程中可能略有卡顿，因为数据分析中会有一定计算量，识别速率后续会进一步提升",
  },
} as const;

/** Texts both detection screens share. */
export const DetectionTexts = {
  tip: "当前虫草识别率不高，发现虫草不着急挖出来，近距离多角度拍几张并上传，可以提升app识别率哟",
  tip_quan: "，你也将会获得会员体验券奖励。",
} as const;

/** The detector's own notices: the camera and the model. */
export const DetectorTexts = {
  no_camera: "未开启摄像头",
  model_unavailable: "识别模型不可用",
  model_missing: "模型文件缺失",
  model_load_failed: "模型加载失败",
  not_loaded: "模型未加载",
  check_failed: (detail: string) => `试运行失败: ${detail}`,
  check_wrong_size: (got: number, want: number) => `输出 ${got} 个值，应为 ${want}`,
  check_not_finite: "输出含非数值",
  download_mismatch: "下载的文件与校验值不符",
  /** What is said and told to a screen reader for a confident find. */
  found: (label: string) => `发现${label}`,
} as const;

/** The recognition settings screen. */
export const GoalTexts = {
  title: "识别模式",
  current: "当前在识别：",
  chosen: "已设置",
  not_open: "暂未开放",
  model: (version: string | null) => `识别模型：${version ?? "内置"}`,
} as const;
