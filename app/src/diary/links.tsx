import type { ReactElement } from "react";
import { PlaceholderScreen } from "../shell/PlaceholderScreen";

// The screens the home tab opens. The about screen, the help screen and the invitation card
// belong to other parts of the app; until they exist their entries open a placeholder.

export function aboutScreen(): ReactElement {
  return <PlaceholderScreen title="关于我们" />;
}

export function qaSuggestScreen(): ReactElement {
  return <PlaceholderScreen title="使用说明" />;
}
