/** Minutes in a day of membership. */
export const DAY_MINUTES = 1440;

/**
 * The membership days left as a person counts them: a day that has begun counts whole, so a
 * 7-day trial that started a minute ago has 7 days left and one ending in 3 hours has 1. Both the
 * service and the app count with this, so every screen shows the same figure.
 */
export function daysLeft(minutesLeft: number): number {
  return minutesLeft > 0 ? Math.ceil(minutesLeft / DAY_MINUTES) : 0;
}
