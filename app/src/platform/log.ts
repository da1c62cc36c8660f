/**
 * The app's own log. Development and test builds write it to the console; a release build
 * (`vite build`) keeps quiet, so no request URL, device detail or failure text of a user's
 * session ends up in the phone's system log.
 */
const quiet = () => import.meta.env.PROD;

export const log = {
  /** What happened: a request, a timing, a step of the start. */
  info(...parts: unknown[]): void {
    if (!quiet()) console.log(...parts);
  },
  /** Something failed that the app works around (no offline cache, a reminder not set). */
  warn(...parts: unknown[]): void {
    if (!quiet()) console.warn(...parts);
  },
};
