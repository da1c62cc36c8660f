import { AboutScreen } from "./account/AboutScreen";
import { HomePage } from "./shell/HomePage";
import { registerRootScreens } from "./shell/rootScreens";
import { start } from "./shell/start";
import { WelcomePage } from "./shell/WelcomePage";

registerRootScreens({
  welcome: () => <WelcomePage />,
  home: () => <HomePage />,
  login: () => <AboutScreen mode="login" />,
});
void start(document.getElementById("root") as HTMLElement);
