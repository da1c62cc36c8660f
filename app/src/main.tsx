import { lazyAbout } from "./account/register";
import { registerAppScreens } from "./registerScreens";
import { lazyHome } from "./shell/register";
import { start } from "./shell/start";

registerAppScreens();
void start(document.getElementById("root") as HTMLElement);
// The first download holds the welcome screen; where it leads is fetched during its countdown.
setTimeout(() => {
  void lazyHome.prefetch().catch(() => undefined);
  void lazyAbout.prefetch().catch(() => undefined);
}, 300);
