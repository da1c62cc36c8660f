// The texts of the app's shell: the welcome screen, the home shell's tabs and the snackbar.

export const ShellTexts = {
  welcomeTitle: "Veyla",
  slogan: "用手机找虫草，记录每天的收获",
  skipIn: (n: number) => `跳过 ${n}`,
  skip: "跳过",
  cameraMembersOnly: "实时识别仅对会员开放，您当前还不是会员",
  needVipReason: "权限不足",
  homeTab: "首页",
  mineTab: "我的",
  camera: "识别",
  hide: "隐藏",
};
