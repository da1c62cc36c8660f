// Review console accounts: `npm run editor -w service -- add PHONE` makes the phone's account an
// editor (opening it if needed); `remove PHONE` takes the role away; `lead PHONE` / `unlead PHONE`
// gives or takes the lead's right (the console's settings, settling disagreements); `list` shows the
// editors with their console sessions. Uses the service's settings.

import { nowDate } from "../clock";
import { migrateToLatest } from "../db/migrate";
import { editorsService } from "../services/editors";
import { supportService } from "../services/support";
import { commandSettings, EXIT_USAGE, openFromSettings, reasonOf } from "./common";

const [command, phone] = process.argv.slice(2);
if (!(["add", "remove", "lead", "unlead"].includes(command ?? "") && phone) && command !== "list") {
  console.error(
    "usage: npm run editor -w service -- add PHONE | remove PHONE | lead PHONE | unlead PHONE | list",
  );
  process.exit(EXIT_USAGE);
}

// The same settings as the service: the environment over .env (or ENV_FILE).
const settings = commandSettings();
const db = openFromSettings(settings);
try {
  await migrateToLatest(db);
  if (command === "list") {
    const editors = await supportService.editors(db, nowDate());
    if (editors.length === 0) console.log("no editors yet: npm run editor -w service -- add PHONE");
    for (const editor of editors) {
      console.log(
        `${editor.phone ?? "(no phone)"}  account ${editor.id}  "${editor.nickname}"  ` +
          `last console sign-in ${editor.last_sign_in ?? "never"}, ${editor.console_sessions_live} live session(s)`,
      );
    }
  } else if (command === "add") {
    const user = await editorsService.promote(db, settings, phone);
    console.log(`${phone} is an editor now (account ${user.id}); sign in at /editor/ with an SMS code`);
  } else if (command === "lead" || command === "unlead") {
    const done = await editorsService.setLead(db, phone, command === "lead");
    if (!done) {
      console.error(`${phone} is not an editor: npm run editor -w service -- add ${phone}`);
      process.exitCode = 1;
    } else console.log(command === "lead" ? `${phone} is a lead editor now` : `${phone} is no longer a lead`);
  } else {
    const removed = await editorsService.demote(db, phone);
    console.log(removed ? `${phone} is no longer an editor` : `${phone} was not an editor`);
  }
} catch (error) {
  console.error(reasonOf(error));
  process.exitCode = 1;
} finally {
  await db.destroy();
}
