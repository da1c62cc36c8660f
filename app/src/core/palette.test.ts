/*
 * Pins the palette's lookups: ARGB numbers by name, the colour name for a day's count, and the CSS
 * text made from them. The CSS functions use the same lookup, so an unknown name ends in the same
 * fallback colour there.
 */
import { describe, expect, it } from "vitest";
import { css_color, get_color, get_diary_color, plain_css_color } from "./palette";

describe("get_color", () => {
  it.each([
    ["theme_color", 0xfff0f0f0],
    ["content_color", 0xff212b36],
    ["line_in_body_color", 0x142b3953],
    ["fix_desc_color", 0x51ffffff],
    ["lightorange", 0xe5c8820a],
    ["touming", 0x00000000],
    ["lightgrey", 0x00000000],
    ["percent_color_4", 0xff216e39],
  ])("%s is %s", (name, argb) => {
    expect(get_color(name)).toBe(argb);
  });

  // Names match by exact case, and those found on every object's prototype must not count as
  // palette entries.
  it.each(["", "no_such_colour", "Theme_color", "constructor", "toString", "__proto__"])(
    "an unknown name %j gives content grey-blue 0xFF212B36",
    (name) => {
      expect(get_color(name)).toBe(0xff212b36);
    },
  );
});

describe("get_diary_color", () => {
  // Rows sit on both sides of each threshold: 9.99 is not rounded up to 10, and 0.5 already counts
  // as above zero.
  it.each([
    [-5, "percent_color_0"],
    [0, "percent_color_0"],
    [0.5, "percent_color_1"],
    [1, "percent_color_1"],
    [9, "percent_color_1"],
    [9.99, "percent_color_1"],
    [10, "percent_color_2"],
    [19, "percent_color_2"],
    [20, "percent_color_3"],
    [29, "percent_color_3"],
    [30, "percent_color_4"],
    [1000, "percent_color_4"],
  ])("count %s is %s", (count, name) => {
    expect(get_diary_color(count)).toBe(name);
  });
});

describe("css colours", () => {
  // Alpha is the top byte over 255, to three decimals: 0x51 is 81, and 81 / 255 gives 0.318.
  it.each([
    ["theme_color", "rgba(240,240,240,1)"],
    ["link_color", "rgba(38,154,200,0.8)"],
    ["fix_desc_color", "rgba(255,255,255,0.318)"],
    ["touming", "rgba(0,0,0,0)"],
    ["unknown", "rgba(33,43,54,1)"],
  ])("%s is %s", (name, css) => {
    expect(plain_css_color(name)).toBe(css);
  });

  it("a colour with a large-text variant reads its variable, with the colour itself as the fallback", () => {
    expect(css_color("desc_color")).toBe("var(--veyla-lt-desc_color, rgba(158,158,158,1))");
    expect(css_color("theme_color")).toBe("rgba(240,240,240,1)");
  });
});
