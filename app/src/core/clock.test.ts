/*
 * Checks how the difference between the phone's and the service's clock is learnt from a reply,
 * kept in settings and taken up at a later start. `ClockForTests.reset` plays the restart: it
 * clears the clock's variables but not the settings store. The phone's clock is fixed, so the sums
 * come out exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ClockForTests, load_kept_service_offset, note_service_time, service_now } from "./clock";
import { getCache, setCache } from "./settings";

const DAY_MS = 86_400_000;
const PHONE = Date.UTC(2027, 6, 5, 2, 0, 0);

afterEach(() => ClockForTests.reset());

/** Drains the settings store's queue, where the kept difference is written. */
const settled = () => getCache("service_clock_offset_ms");

describe("the service's clock across starts", () => {
  it("a phone ten days fast that saw the service once knows the service's day at the next start offline", async () => {
    ClockForTests.setPhoneClock(() => PHONE);
    // Sent 100 ms before `PHONE` and received 100 ms after, the exchange has its middle at
    // `PHONE`, so the difference is exactly minus ten days.
    note_service_time(String(PHONE - 10 * DAY_MS), PHONE - 100, PHONE + 100);
    expect(service_now().getTime()).toBe(PHONE - 10 * DAY_MS);
    expect(await settled()).toBe(String(-10 * DAY_MS));

    // The next run: nothing learnt yet, no signal.
    ClockForTests.reset();
    ClockForTests.setPhoneClock(() => PHONE + 3_600_000);
    expect(service_now().getTime()).toBe(PHONE + 3_600_000);
    await load_kept_service_offset();
    expect(service_now().getTime()).toBe(PHONE + 3_600_000 - 10 * DAY_MS);
  });

  it("a reply of this run wins over the kept difference, and a kept text that is no number is ignored", async () => {
    ClockForTests.setPhoneClock(() => PHONE);
    note_service_time(String(PHONE - 5000), PHONE, PHONE);
    await settled();
    ClockForTests.reset();
    ClockForTests.setPhoneClock(() => PHONE);
    note_service_time(String(PHONE + 60_000), PHONE, PHONE);
    await load_kept_service_offset();
    expect(service_now().getTime()).toBe(PHONE + 60_000);

    // "soon" turns into NaN, so loading returns early and the difference stays 0.
    await setCache("service_clock_offset_ms", "soon");
    ClockForTests.reset();
    ClockForTests.setPhoneClock(() => PHONE);
    await load_kept_service_offset();
    expect(service_now().getTime()).toBe(PHONE);
  });
});
