/*
 * Checks the text form of detections, one line of six comma-separated fields each, in both
 * directions. Reading accepts blank lines and a missing final newline, and one bad field fails the
 * whole text.
 */
import { describe, expect, it } from "vitest";
import { format_native_text, parse_native_text } from "./native_text";

describe("parse_native_text", () => {
  it.each([
    {
      text: "12.5,30,40.25,80,0,0.91\n",
      found: [{ x: 12.5, y: 30, width: 40.25, height: 80, label: 0, prob: 0.91 }],
    },
    { text: "", found: [] },
    { text: "\n", found: [] },
    {
      text: "1,2,3,4,16,0.5\n\n-0.5,.25,1e2,3.,22,1\n",
      found: [
        { x: 1, y: 2, width: 3, height: 4, label: 16, prob: 0.5 },
        { x: -0.5, y: 0.25, width: 100, height: 3, label: 22, prob: 1 },
      ],
    },
    { text: "1,2,3,4,5,0.6", found: [{ x: 1, y: 2, width: 3, height: 4, label: 5, prob: 0.6 }] },
  ])("reads $text", ({ text, found }) => {
    expect(parse_native_text(text)).toEqual(found);
  });

  it.each([
    { text: "1,2,3,4,5\n", why: /5 fields/ },
    { text: "1,2,3,4,5,0.5,7\n", why: /7 fields/ },
    { text: "1,2,x,4,5,0.5\n", why: /"x" is not a number/ },
    { text: "1,2,3,4,1.5,0.5\n", why: /label "1.5"/ },
    { text: "1,2,3,4,5,\n", why: /"" is not a number/ },
    { text: "1,2,3,4,5,NaN\n", why: /not a number/ },
    { text: "1,2,3,4,5,0.5\n \n", why: /1 fields/ },
  ])("fails on $text", ({ text, why }) => {
    // A trailing comma still gives six fields, so that line fails on its empty last number and not
    // on the count. A line holding one space is not empty and counts as one field.
    expect(() => parse_native_text(text)).toThrow(why);
  });

  it("reads back what the detector writes", () => {
    const found = [
      { x: 0, y: 10.25, width: 100.5, height: 3, label: 79, prob: 0.953125 },
      { x: 5.75, y: 0, width: 1, height: 2, label: 0, prob: 0.010001 },
    ];
    // Equality is exact because these values fit the written precision: two decimals for the box,
    // six for prob.
    expect(parse_native_text(format_native_text(found))).toEqual(found);
  });
});
