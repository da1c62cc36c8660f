import { lazyScreen } from "../frame/lazy";
import { registerScreens } from "../frame/registry";
import { WelcomePage } from "./WelcomePage";

/** The home shell and what it embeds load while the welcome countdown runs. */
export const lazyHome = lazyScreen(async () => (await import("./HomePage")).HomePage);

export function registerShellScreens(): void {
  registerScreens({
    welcome: () => <WelcomePage />,
    home: () => lazyHome.render({}),
  });
}
