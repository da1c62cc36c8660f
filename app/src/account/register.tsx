import { registerScreens } from "../frame/registry";
import { AboutScreen } from "./AboutScreen";
import { NoticesScreen } from "./NoticesScreen";

export function registerAccountScreens(): void {
  registerScreens({
    login: () => <AboutScreen mode="login" />,
    about: () => <AboutScreen mode="about" />,
    notices: () => <NoticesScreen />,
  });
}
