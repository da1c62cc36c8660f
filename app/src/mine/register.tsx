import { registerScreens } from "../frame/registry";
import { SetIndexScreen } from "./SetIndexScreen";

export function registerMineScreens(): void {
  registerScreens({ set_index: () => <SetIndexScreen /> });
}
