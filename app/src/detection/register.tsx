import { provide_label_source } from "../core/label_source";
import { lazyScreen } from "../frame/lazy";
import { registerScreens } from "../frame/registry";
import { DetectionLabels } from "./labels";

const goalIndex = lazyScreen(async () => (await import("./GoalIndexScreen")).GoalIndexScreen);

export function registerDetectionScreens(): void {
  registerScreens({ goal_index: () => goalIndex.render({}) });
  // Code outside detection names the tables as Config.labels and Utils.get_legal_res.
  provide_label_source(DetectionLabels);
}
