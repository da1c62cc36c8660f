import { registerAppScreens } from "./registerScreens";
import { start } from "./shell/start";

registerAppScreens();
void start(document.getElementById("root") as HTMLElement);
