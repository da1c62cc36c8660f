import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClockForTests } from "../../core/clock";
import { getCache } from "../../core/settings";
import { remindersSeam } from "../../platform/reminders";
import { MemoryReminders } from "../../platform/reminders/memory";
import { renderFrame, resetFrame, step } from "../../testing/frameTesting";
import { freshDiaryStore } from "../testing";
import { DiaryReminderRow } from "./DiaryReminderRow";
import { REMINDER_KEY } from "./reminders";

let reminders: MemoryReminders;

beforeEach(() => {
  freshDiaryStore();
  // Month 4 is May, as `Date` counts from 0. At 9:00 the default time of 20:00 is still ahead on
  // that day.
  ClockForTests.setPhoneClock(() => new Date(2027, 4, 7, 9, 0).getTime());
});
afterEach(async () => {
  await resetFrame();
  remindersSeam.set(undefined);
  ClockForTests.reset();
});

/**
 * `state` is the permission before the row asks, `answer` what the user replies. The seam must be
 * set before rendering, because the row reads its state on mounting.
 */
async function open(state: MemoryReminders["state"], answer: MemoryReminders["answer"] = "granted") {
  reminders = new MemoryReminders(state, answer);
  remindersSeam.set(reminders);
  renderFrame(<DiaryReminderRow />);
  const toggle = await screen.findByRole("switch", { name: "每日提醒" });
  // The switch is disabled until the stored choice has been read, so a click before this point
  // would change nothing.
  await waitFor(() => expect(toggle.getAttribute("aria-disabled")).toBe("false"));
  return toggle;
}

describe("the reminder's row", () => {
  it("is off until turned on; on, it shows the time; off again, nothing is set", async () => {
    const toggle = await open("prompt");
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(screen.queryByText("提醒时间")).toBeNull();

    await step(() => fireEvent.click(toggle));
    expect(await screen.findByRole("button", { name: "提醒时间 20:00" })).toBeTruthy();
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(reminders.asked).toBe(1);
    expect(reminders.pending.length).toBeGreaterThan(0);

    await step(() => fireEvent.click(toggle));
    // The row shows off before the pending notifications are cleared, hence the wait.
    await waitFor(() => expect(reminders.pending).toEqual([]));
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(await getCache(REMINDER_KEY)).toBeNull();
  });

  it("refused by the user: says how to allow it and stays off", async () => {
    const toggle = await open("prompt", "denied");
    await step(() => fireEvent.click(toggle));
    expect(await screen.findByText(/没有通知权限/)).toBeTruthy();
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(await getCache(REMINDER_KEY)).toBeNull();
  });
});
