import { registerSignOutStep } from "../core/sign_out";

// The store and the sync code load with the first sign-out (or with the home tab, whichever comes
// first), not with the welcome screen.
const steps = () => import("./sign_out_steps");

/**
 * The diary's part of signing out: pending records sent first, then no records and no reminders
 * left, so the next account on this phone starts empty.
 */
export function registerDiarySignOut(): void {
  registerSignOutStep("diary", {
    send_pending: async () => (await steps()).send_pending_diarys(),
    forget: async () => (await steps()).forget_diarys(),
  });
}
