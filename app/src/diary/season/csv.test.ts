/*
 * Builds small record lists, turns them into CSV bytes and checks the result, mostly by parsing it
 * again and comparing fields, once by looking at the raw bytes and line ends. Change times come
 * out in the process's time zone, so the tests that compare them set TZ before they call
 * records_csv.
 */
import Papa from "papaparse";
import { afterEach, describe, expect, test } from "vitest";
import type { DiaryRecord } from "../record";
import { CSV_HEADER, csv_bytes, records_csv } from "./csv";

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

const rec = (
  day_str: string,
  num: number,
  desc: string,
  update_time = "2027-05-07 02:15:30",
): DiaryRecord => ({
  day_str,
  num,
  desc,
  update_time,
  action: "add",
  state: 1,
});

/** What a spreadsheet program's reader makes of the file: decoded as UTF-8, then parsed. */
function readBack(bytes: Uint8Array): string[][] {
  // ignoreBOM keeps the mark in the decoded text; by default the decoder drops it and the next
  // check could not see it.
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  expect(text.charCodeAt(0)).toBe(0xfeff);
  // The mark is cut off so that it does not stick to the first header name. The text ends in CRLF,
  // which would otherwise parse as one more row with a single empty field.
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

/**
 * Already in date order, so entry i here is row i + 1 of the output and the two can be compared by
 * position.
 */
const awkward = [
  rec("2027_5_7", 12, '阴坡，雪线下 "老地方"'),
  rec("2027_5_8", 0, "第一行\n第二行\r\n第三行"),
  rec("2027_5_9", -3, "a,b,,c"),
  rec("2027_5_10", 5, '"'),
  rec("2027_5_11", 1, "  两头有空格  "),
  rec("2027_5_12", 7, ""),
  rec("2027_5_13", 2, `${"草".repeat(499)},`),
];

describe("the records as CSV", () => {
  test("reads back field for field: quotes, commas, line breaks, spaces and 500 characters", () => {
    process.env.TZ = "Asia/Shanghai";
    const rows = readBack(csv_bytes(records_csv(awkward)));
    expect(rows[0]).toEqual([...CSV_HEADER]);
    expect(rows.slice(1)).toEqual(
      awkward.map((r) => [
        `2027-05-${r.day_str.split("_")[2].padStart(2, "0")}`,
        String(r.num),
        r.desc,
        // 02:15 UTC is 10:15 in UTC+8
        "2027-05-07 10:15",
      ]),
    );
    // Row 0 is the header, so row 7 is the last record: 499 characters plus the comma that forces
    // the quotes.
    expect(rows[7][2]).toHaveLength(500);
  });

  test("starts with the UTF-8 byte order mark and ends each line in CRLF", () => {
    const bytes = csv_bytes(records_csv([rec("2027_1_2", 3, "雪")]));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes);
    // This decoder drops the mark, so the header compares clean. The last empty string is what
    // follows the final CRLF. No zone is set here, so the time is left open.
    expect(text.split("\r\n")).toEqual([
      "日期,个数,描述,最后修改",
      expect.stringMatching(/^2027-01-02,3,雪,/),
      "",
    ]);
  });

  test("rows go in date order, not in the order of the keys' texts; delete marks stay out", () => {
    process.env.TZ = "UTC";
    const rows = readBack(
      csv_bytes(
        records_csv([
          rec("2027_10_1", 1, ""),
          rec("2027_2_1", 2, ""),
          { ...rec("2027_3_1", 9, "gone"), action: "delete" },
          rec("2026_12_31", 3, "", ""),
          rec("2027_2_10", 4, "", "not a time"),
        ]),
      ),
    );
    expect(rows.slice(1)).toEqual([
      ["2026-12-31", "3", "", ""],
      ["2027-02-01", "2", "", "2027-05-07 02:15"],
      ["2027-02-10", "4", "", "not a time"],
      ["2027-10-01", "1", "", "2027-05-07 02:15"],
    ]);
  });

  test("no records: the header alone", () => {
    expect(readBack(csv_bytes(records_csv([])))).toEqual([[...CSV_HEADER]]);
  });
});
