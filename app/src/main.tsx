import { lazy, Suspense } from "react";
import { registerRootScreens } from "./shell/rootScreens";
import { start } from "./shell/start";
import { WelcomePage } from "./shell/WelcomePage";

// The first download holds the welcome screen only; the screens it leads to are fetched while
// its countdown runs, and the detection and diary code when their screens need them.
const loadHome = () => import("./shell/HomePage");
const loadLogin = () => import("./account/AboutScreen");
const HomePage = lazy(() => loadHome().then((m) => ({ default: m.HomePage })));
const AboutScreen = lazy(() => loadLogin().then((m) => ({ default: m.AboutScreen })));

registerRootScreens({
  welcome: () => <WelcomePage />,
  home: () => (
    <Suspense fallback={null}>
      <HomePage />
    </Suspense>
  ),
  login: () => (
    <Suspense fallback={null}>
      <AboutScreen mode="login" />
    </Suspense>
  ),
});
void start(document.getElementById("root") as HTMLElement);
setTimeout(() => {
  void loadHome();
  void loadLogin();
}, 300);
