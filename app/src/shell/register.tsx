import { registerScreens } from "../frame/registry";
import { HomePage } from "./HomePage";
import { WelcomePage } from "./WelcomePage";

export function registerShellScreens(): void {
  registerScreens({
    welcome: () => <WelcomePage />,
    home: () => <HomePage />,
  });
}
