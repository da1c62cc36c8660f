import type { ReactElement } from "react";

// Screens of the account area's links that other parts of the app bring. Until a screen exists
// its link is not shown.

/** The invitation screen, behind "分享我们" on the about screen. */
export function laxinScreen(): ReactElement | null {
  return null;
}
