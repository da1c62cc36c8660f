import { isNative, seam } from "../seam";
import { CapacitorExit } from "./capacitor";
import { WebExit } from "./web";

/** Ends the app's process where the platform allows it. */
export interface AppExit {
  /** Ends the process with status 0. False where no app may end itself (iOS, browsers). */
  exitApp(): Promise<boolean>;
}

export const exitSeam = seam<AppExit>(() => (isNative() ? new CapacitorExit() : new WebExit()));

export function appExit(): AppExit {
  return exitSeam.get();
}
