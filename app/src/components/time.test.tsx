/*
 * Checks the relative time labels in each listed zone, first through the label functions with
 * `now` and the zone passed in, then through the views, which take only the text. `now` is shifted
 * by the zone's offset so that it reads 10:00 local time everywhere, and the same table of
 * expectations holds in all zones.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, test, vi } from "vitest";
import { serviceText, zones } from "../test/zones";
import { TimeDayView, TimeEasyView, time_day_label, time_easy_label } from "./time";

const originalTz = process.env.TZ;
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

describe.each(zones)("relative labels in %s (%i minutes east of UTC)", (zone, offset) => {
  // now: 2023-01-07 10:00 on the zone's clock
  const now = new Date(Date.parse("2023-01-07T10:00:00Z") - offset * 60_000);
  // Each row is a local time, its easy label and its day label. Midnight belongs to the day
  // before: 00:00 on the 7th is 昨天 and 00:00 on the 6th is 前天.
  it.each([
    ["2023-01-07T09:59:40", "刚刚", "今天"],
    ["2023-01-07T09:55:00", "5分钟前", "今天"],
    ["2023-01-07T09:30:00", "30分钟前", "今天"],
    ["2023-01-07T08:30:00", "今天 08:30", "今天"],
    ["2023-01-07T00:01:00", "今天 00:01", "今天"],
    // whole minutes truncated: the first minute of the day still counts as yesterday
    ["2023-01-07T00:00:30", "昨天 00:00", "昨天"],
    ["2023-01-07T00:00:00", "昨天 00:00", "昨天"],
    ["2023-01-06T23:59:00", "昨天 23:59", "昨天"],
    ["2023-01-06T21:00:00", "昨天 21:00", "昨天"],
    ["2023-01-06T00:00:00", "前天 00:00", "前天"],
    ["2023-01-05T12:00:00", "前天 12:00", "前天"],
    ["2023-01-04T23:59:00", "01-04 23:59", "01月04日"],
    ["2022-12-31T12:00:00", "2022-12-31 12:00", "2022年12月31日"],
    // a service clock ahead of the phone's
    ["2023-01-07T11:00:00", "刚刚", "今天"],
  ])("local %s is labelled %s / %s", (local, easy, day) => {
    const text = serviceText(local, offset);
    expect([time_easy_label(text, now, zone), time_day_label(text, now, zone)]).toEqual([easy, day]);
  });

  test("the views draw the labels on the device's zone and clock", () => {
    // The views are given neither zone nor time, so both are set on the environment.
    process.env.TZ = zone;
    vi.useFakeTimers({ now });
    const text = serviceText("2023-01-06T21:00:00", offset);
    expect(render(<TimeEasyView time_text={text} />).container.textContent).toBe("昨天 21:00");
    expect(render(<TimeDayView time_text={text} />).container.textContent).toBe("昨天");
  });
});
