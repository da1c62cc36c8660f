// `npm run user -w service -- PHONE` (`node service/dist/user.js PHONE` in a production install):
// what support needs to know of the phone's accounts: membership end, vouchers, last seen, the
// last app start, uploads by review state. Reads only. `--json` prints the same as JSON.
import { nowDate } from "../clock";
import { type AccountSummary, supportService } from "../services/support";
import { commandSettings, EXIT_USAGE, openFromSettings, reasonOf } from "./common";

const args = process.argv.slice(2);
const json = args.includes("--json");
/**
 * The flag may stand before or after the phone; arguments after the first remaining one are
 * ignored.
 */
const [phone] = args.filter((arg) => arg !== "--json");
if (!phone) {
  console.error("usage: npm run user -w service -- PHONE [--json]");
  process.exit(EXIT_USAGE);
}

/**
 * Keyed by text because Object.entries hands `describe` its keys as strings; a state without an
 * entry here prints as `state N`.
 */
const STATES: Record<string, string> = { "0": "rejected", "1": "waiting", "2": "accepted", "3": "exchanged" };

function describe(account: AccountSummary): string {
  // Counts of 3 under "1" and 5 under "2" become "3 waiting, 5 accepted"; no entries give an empty
  // string, printed below as "none".
  const images = Object.entries(account.images)
    .map(([state, n]) => `${n} ${STATES[state] ?? `state ${state}`}`)
    .join(", ");
  const launch = account.last_launch;
  return [
    `account ${account.id} "${account.nickname}"${account.role === "user" ? "" : ` (${account.role})`}, opened ${account.created_at} UTC`,
    account.cancelled_at
      ? `  cancelled ${account.cancelled_at}${account.anonymised ? ", personal data removed" : ""}`
      : "  live",
    `  membership: ${account.membership_end ? `${account.member_now ? "until" : "ended"} ${account.membership_end}` : "none"}`,
    `  vouchers: ${account.vouchers.usable} usable (${account.vouchers.usable_days} days), ${account.vouchers.redeemed} redeemed`,
    `  last seen: ${account.last_seen ?? "never"}; ${account.sessions_live} live session(s)`,
    `  last app start: ${launch ? `${launch.at} ${launch.platform} ${launch.version} (${launch.kind})` : "none reported"}`,
    `  images: ${images || "none"}`,
  ].join("\n");
}

/**
 * Read after the usage check, so a missing phone is reported even where the settings are bad.
 */
const settings = commandSettings();
const db = openFromSettings(settings);
try {
  // No migration runs first, unlike in the editor command: this one only reads, so the schema must
  // already be current.
  const accounts = await supportService.accountsOf(db, phone, nowDate(), settings.SESSION_IDLE_DAYS);
  // With `--json` an unknown phone still prints a valid document, the empty array.
  if (json) console.log(JSON.stringify(accounts, null, 2));
  else if (accounts.length === 0) console.log(`no account has the phone ${phone}`);
  else console.log(accounts.map(describe).join("\n"));
  // Sets the status for scripts in either output form; process.exit() here would skip the
  // `finally` that closes the database.
  if (accounts.length === 0) process.exitCode = 1;
} catch (error) {
  console.error(reasonOf(error));
  process.exitCode = 1;
} finally {
  await db.destroy();
}
