import { registerDiarySignOut } from "./sign_out";

/** The diary's part of the app's start; its screens are the home shell's tabs. */
export function registerDiary(): void {
  registerDiarySignOut();
}
