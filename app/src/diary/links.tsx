import type { ReactElement } from "react";
import { AboutScreen } from "../account/AboutScreen";

// The screens the home tab opens. The help screen and the short invitation card belong to other
// parts of the app; until the help screen exists its entries are left out.

export function aboutScreen(): ReactElement {
  return <AboutScreen mode="about" />;
}

/** The usage guide (the help screen); null until it is built. */
export const qaSuggestScreen: (() => ReactElement) | null = null;
