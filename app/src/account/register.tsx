import { registerScreens } from "../frame/registry";
import { AboutScreen } from "./AboutScreen";

export function registerAccountScreens(): void {
  registerScreens({
    login: () => <AboutScreen mode="login" />,
    about: () => <AboutScreen mode="about" />,
  });
}
