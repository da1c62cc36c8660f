import { registerScreens } from "../frame/registry";
import { GoalIndexScreen } from "./GoalIndexScreen";

export function registerDetectionScreens(): void {
  registerScreens({ goal_index: () => <GoalIndexScreen /> });
}
