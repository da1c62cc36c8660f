import type { ReactElement } from "react";
import { AboutScreen } from "../account/AboutScreen";
import { PlaceholderScreen } from "../shell/PlaceholderScreen";

// The screens the home tab opens. The help screen and the short invitation card belong to other
// parts of the app; until the help screen exists its entries open a placeholder.

export function aboutScreen(): ReactElement {
  return <AboutScreen mode="about" />;
}

export function qaSuggestScreen(): ReactElement {
  return <PlaceholderScreen title="使用说明" />;
}
