import { cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { TimeDayView, TimeEasyView } from "./time";

const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = originalTz;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function labels(time_text: string, now: Date) {
  vi.useFakeTimers({ now });
  const easy = render(<TimeEasyView time_text={time_text} />).container.textContent;
  const day = render(<TimeDayView time_text={time_text} />).container.textContent;
  cleanup();
  return [easy, day];
}

describe("relative time labels (UTC+8, now 2023-05-07 10:00:00)", () => {
  const now = () => new Date(2023, 4, 7, 10, 0, 0);

  // service texts are UTC wall clock: 8 hours are added before comparing
  test.each([
    ["2023-05-07 01:59:40", "刚刚", "今天"],
    ["2023-05-07 02:00:00", "刚刚", "今天"],
    ["2023-05-07 01:59:00", "1分钟前", "今天"],
    ["2023-05-07 01:55:00", "5分钟前", "今天"],
    ["2023-05-07 01:01:00", "59分钟前", "今天"],
    ["2023-05-07 01:00:00", "今天 09:00", "今天"],
    ["2023-05-07 00:30:00", "今天 08:30", "今天"],
    ["2023-05-06 13:00:00", "昨天 21:00", "昨天"],
    ["2023-05-05 04:00:00", "前天 12:00", "前天"],
    ["2023-05-04 15:59:00", "05-04 23:59", "05月04日"],
    ["2023-05-01 04:00:00", "05-01 12:00", "05月01日"],
    ["2022-12-31 04:00:00", "2022-12-31 12:00", "2022年12月31日"],
    // the UTC evening of the last day of a year is the next year here
    ["2022-12-31 16:30:00", "01-01 00:30", "01月01日"],
    // a phone clock behind the service's
    ["2023-05-07 03:00:00", "刚刚", "今天"],
  ])("%s -> %s / %s", (text, easy, day) => {
    expect(labels(text, now())).toEqual([easy, day]);
  });

  test("the first minute after midnight is still counted as yesterday (whole minutes, truncated)", () => {
    // t = 00:00:30 local today; now a few hours later
    expect(labels("2023-05-06 16:00:30", now())).toEqual(["昨天 00:00", "昨天"]);
    // t = exactly midnight today: M = 0 is not below 0
    expect(labels("2023-05-06 16:00:00", now())).toEqual(["昨天 00:00", "昨天"]);
    // t = exactly yesterday's midnight: M = 1440
    expect(labels("2023-05-05 16:00:00", now())).toEqual(["前天 00:00", "前天"]);
  });
});

test("a half-hour zone adds only the whole hours (UTC+5:30 adds 5)", () => {
  process.env.TZ = "Asia/Kolkata";
  try {
    // now 10:00 local; the text plus 5 hours is 09:55 local
    expect(labels("2023-05-07 04:55:00", new Date(2023, 4, 7, 10, 0, 0))).toEqual(["5分钟前", "今天"]);
  } finally {
    process.env.TZ = "Asia/Shanghai";
  }
});
