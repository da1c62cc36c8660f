/*
 * Looks palette colours up by key and writes them as CSS custom properties inline on one element,
 * by default the document's root, so everything below it inherits them.
 */
import { css_color } from "../core/palette";

/** The palette colours the theme uses, on the CSS variables the stylesheet and antd-mobile read. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  // Several variables can share one palette key: `desc_color` feeds the hint, the description and
  // antd-mobile's secondary text, so changing that entry moves all three.
  const vars: Record<string, string> = {
    "--veyla-primary": css_color("f6"),
    "--veyla-background": css_color("f8"),
    "--veyla-hint": css_color("desc_color"),
    "--veyla-unselected": css_color("light_desc_color"),
    "--veyla-tuchu": css_color("tuchu_color"),
    "--veyla-snackbar": css_color("black"),
    "--veyla-theme": css_color("theme_color"),
    "--veyla-body": css_color("body_color"),
    "--veyla-content": css_color("content_color"),
    "--veyla-color-4": css_color("color_4"),
    "--veyla-color-5": css_color("color_5"),
    "--veyla-button-main": css_color("button_main"),
    "--veyla-button-light": css_color("button_light"),
    "--veyla-black": css_color("black"),
    "--veyla-shadow-border": css_color("shadow_border"),
    "--veyla-desc": css_color("desc_color"),
    "--veyla-line-in-body": css_color("line_in_body_color"),
    "--veyla-orange": css_color("orange"),
    "--veyla-green": css_color("green"),
    "--veyla-color-3": css_color("color_3"),
    "--veyla-fix-body": css_color("fix_body_color"),
    "--adm-color-text": css_color("content_color"),
    "--adm-color-text-secondary": css_color("desc_color"),
  };
  // Inline properties win over normal stylesheet rules for the same element; a second call
  // overwrites the same names.
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}
