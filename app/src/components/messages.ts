// The texts of the shared components: the top bar, the invitation code, the times of day.

export const ComponentTexts = {
  back: "返回",
  gotIt: "朕知道了",
};
