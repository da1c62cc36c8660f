/*
 * Gathers the registration calls of seven feature folders behind one function, so start-up code
 * has a single call to make; a feature added later needs both its import and its call here.
 */
import { registerAccountScreens } from "./account/register";
import { registerDetectionScreens } from "./detection/register";
import { registerDiary } from "./diary/register";
import { registerImagesScreens } from "./images/register";
import { registerMembershipScreens } from "./membership/register";
import { registerMineScreens } from "./mine/register";
import { registerShellScreens } from "./shell/register";

/** Every feature's screens (and the diary's sign-out step), registered once at start. */
export function registerAppScreens(): void {
  registerShellScreens();
  registerAccountScreens();
  registerMineScreens();
  registerDetectionScreens();
  registerImagesScreens();
  registerMembershipScreens();
  registerDiary();
}
