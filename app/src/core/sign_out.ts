/**
 * What a feature keeps on this phone for the signed-in account, and how it lets go of it at
 * sign-out and cancellation. Each feature that keeps something registers its own step at start;
 * the account's screens run them without knowing whose they are.
 */
export interface SignOutStep {
  /**
   * Delivers what this phone has not yet delivered, while the account's token is still stored.
   * Answers how many items are still undelivered afterwards (0: nothing would be lost).
   */
  send_pending(): Promise<number>;
  /** Forgets the account's data on this phone. */
  forget(): Promise<void>;
}

const steps = new Map<string, SignOutStep>();

/** Adds or replaces the named step; steps run in the order they were first registered. */
export function registerSignOutStep(name: string, step: SignOutStep): void {
  steps.set(name, step);
}

export function signOutSteps(): SignOutStep[] {
  return [...steps.values()];
}
