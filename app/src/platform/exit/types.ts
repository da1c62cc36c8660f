/** Ends the app's process where the platform allows it. */
export interface AppExit {
  /** Ends the process with status 0. False where no app may end itself (iOS, browsers). */
  exitApp(): Promise<boolean>;
}
