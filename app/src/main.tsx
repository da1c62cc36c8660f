import { start } from "./shell/start";

// The welcome, home and login screens are registered here (registerRootScreens) before start.
void start(document.getElementById("root") as HTMLElement);
