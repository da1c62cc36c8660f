/*
 * Registers the goal_index screen, keeping the screen's own module behind a dynamic import.
 */
import { lazyScreen } from "../frame/lazy";
import { registerScreens } from "../frame/registry";

const goalIndex = lazyScreen(async () => (await import("./GoalIndexScreen")).GoalIndexScreen);

export function registerDetectionScreens(): void {
  registerScreens({ goal_index: () => goalIndex.render({}) });
}
