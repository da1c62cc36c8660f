// Limits and text rules that the app and the service share, kept free of schema code so that the
// app can take them without the schema library.

/** Limits shared by the app's record screen and the service, so an offline record always syncs. */
export const DiaryLimits = {
  /** Longest description, in UTF-16 code units. */
  descMax: 500,
  /** Largest count of one day, either way (the app allows negative counts as corrections). */
  numAbsMax: 99999,
  /** Years the diary accepts. */
  yearMin: 2000,
  yearMax: 2100,
  /**
   * Most records one "/index/" may carry. The app keeps one pending row per day and sends them
   * in batches of this size, oldest days first.
   */
  batchMax: 100,
} as const;

/** Most images one "/up_imgs/" request may carry. */
export const MAX_UPLOAD_IMAGES = 6;
/** Most detector boxes kept with one uploaded image. */
export const MAX_UPLOAD_BOXES = 100;

/**
 * Control characters: C0 except tab, line feed and carriage return, DEL, and C1. U+0000 cannot be
 * stored in a PostgreSQL text at all; the others are never typed by a person and only hide text.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point.
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** True when the text holds a character that `Text` refuses. */
export function hasControlCharacters(text: string): boolean {
  CONTROL_CHARACTERS.lastIndex = 0;
  const found = CONTROL_CHARACTERS.test(text);
  CONTROL_CHARACTERS.lastIndex = 0;
  return found;
}

/** The text without the characters `Text` refuses: what the app saves of what was typed. */
export function stripControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, "");
}
