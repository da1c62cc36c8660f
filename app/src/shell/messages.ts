// The texts of the app's shell: the welcome screen and the home shell's tabs.

export const ShellTexts = {
  welcomeTitle: "Veyla",
  slogan: "用手机找虫草，记录每天的收获",
  skipIn: (n: number) => `跳过 ${n}`,
  skip: "跳过",
};
