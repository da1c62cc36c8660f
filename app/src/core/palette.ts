/** Named colours as 32-bit ARGB values (alpha in the top byte). */
const palette: Readonly<Record<string, number>> = {
  theme_color: 0xfff0f0f0,
  color_1: 0xffffb6c1,
  color_2: 0xffdbbfd1,
  color_3: 0xffc1c5dd,
  color_4: 0xffa6cbe9,
  color_5: 0xff81d3f8,
  body_color: 0xfffefefe,
  touming: 0x00000000,
  content_color: 0xff212b36,
  desc_color: 0xff9e9e9e,
  light_desc_color: 0xffcccccc,
  light_light_desc_color: 0xffcccccc,
  line_in_body_color: 0x142b3953,
  line_in_body_color_dark: 0x282b3953,
  tab_color: 0xffff9800,
  shadow_border: 0xffbbbbbb,
  head_color: 0x332582ad,
  button_main: 0xff212b36,
  button_light: 0xffcbcbcb,
  link_color: 0xcc269ac8,
  tuchu_color: 0xcc109090,
  abc_color: 0xa8228b22,
  todo_color: 0xff81d3f8,
  topic_color: 0xb26496c8,
  topic_dark_color: 0xff519cc0,
  percent_color_0: 0xffebedef,
  percent_color_1: 0xffbeeec6,
  percent_color_2: 0xff58c47e,
  percent_color_3: 0xff23ac47,
  percent_color_4: 0xff216e39,
  black: 0xff212b36,
  // Transparent, not a grey: kept as the screens expect it.
  lightgrey: 0x00000000,
  lightorange: 0xe5c8820a,
  fe: 0xfffefefe,
  fd: 0xfffdfdfd,
  fc: 0xfffcfcfc,
  f8: 0xfff8f8f8,
  f6: 0xfff6f6f6,
  grey: 0xff9e9e9e,
  darkblue: 0xff30415d,
  lightblue: 0xff1aeeff,
  green: 0xff42b983,
  lightgreen: 0xff74dfb2,
  mygreen: 0xff5d9035,
  orange: 0xffffa60f,
  yellow: 0xffffd700,
  fix_theme_color: 0xff2b3953,
  fix_body_color: 0xff30415d,
  fix_content_color: 0xccffffff,
  fix_desc_color: 0x51ffffff,
  fix_button_main: 0xff109090,
  fix_line_in_body_color: 0xb22b3953,
};

const FALLBACK = 0xff212b36;

export function get_color(name: string): number {
  // hasOwn: names such as "constructor" must not reach the object's prototype.
  return Object.hasOwn(palette, name) ? palette[name] : FALLBACK;
}

export type DiaryColorName =
  "percent_color_0" | "percent_color_1" | "percent_color_2" | "percent_color_3" | "percent_color_4";

/** The palette name for a day's dig count. */
export function get_diary_color(count: number): DiaryColorName {
  if (count >= 30) return "percent_color_4";
  if (count >= 20) return "percent_color_3";
  if (count >= 10) return "percent_color_2";
  if (count > 0) return "percent_color_1";
  return "percent_color_0";
}

/**
 * The large-text mode's palette variant: text colours that read at 4.5:1 or better on the app's
 * light backgrounds (and, for the fix_ shades, on its dark ones). The default look never uses them.
 */
export const LARGE_TEXT_COLORS: Readonly<Record<string, string>> = {
  desc_color: "#5C5C5C",
  grey: "#5C5C5C",
  light_desc_color: "#616161",
  light_light_desc_color: "#616161",
  color_5: "#0B6A94",
  link_color: "#0A5F8A",
  topic_color: "#0A5F8A",
  tab_color: "#A65600",
  tuchu_color: "#0E6E6E",
  orange: "#A65600",
  fix_desc_color: "rgba(255,255,255,0.8)",
};

/** The CSS variable that holds a palette colour's large-text variant while the mode is on. */
export function large_text_var(name: string): string {
  return `--veyla-lt-${name}`;
}

/**
 * A palette colour as CSS text, for styles. A colour with a large-text variant is written as its
 * variable, falling back to the colour itself, so the mode changes it without drawing anew.
 */
export function css_color(name: string): string {
  const plain = plain_css_color(name);
  return Object.hasOwn(LARGE_TEXT_COLORS, name) ? `var(${large_text_var(name)}, ${plain})` : plain;
}

/** A palette colour as rgba() text, whatever the mode. */
export function plain_css_color(name: string): string {
  const argb = get_color(name);
  const a = Math.floor(argb / 0x1000000);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`;
}
