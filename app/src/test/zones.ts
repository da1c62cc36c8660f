// Time zones for the tests of dates and times shown: whole, half and quarter hours, both sides of
// UTC, and the farthest ahead.

/** Each zone with its offset in January (minutes east of UTC) written out by hand. */
export const zones: [string, number][] = [
  ["Asia/Shanghai", 8 * 60],
  ["Asia/Kathmandu", 5 * 60 + 45],
  ["Asia/Kolkata", 5 * 60 + 30],
  ["America/St_Johns", -(3 * 60 + 30)],
  ["Pacific/Kiritimati", 14 * 60],
];

/** The service's zone-less UTC text of a local wall time in a zone `offset` minutes east of UTC. */
export function serviceText(local: string, offset: number): string {
  const utc = new Date(Date.parse(`${local}Z`) - offset * 60_000);
  return utc.toISOString().slice(0, 19).replace("T", " ");
}
