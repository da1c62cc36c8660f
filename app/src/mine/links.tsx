import type { ReactElement } from "react";

// Screens of the mine tab that other parts of the app bring: the message centre, the membership
// centre, vouchers, my images, invitations, help and the contact sheet. Until a screen exists,
// its row, icon or tap is left out.

export type ScreenLink = (() => ReactElement) | null;

export const mineLinks: {
  notify: ScreenLink;
  vip: ScreenLink;
  quan: ScreenLink;
  img_list: ScreenLink;
  laxin: ScreenLink;
  qa_suggest: ScreenLink;
  /** Opens the contact sheet. */
  contact: (() => void) | null;
} = {
  notify: null,
  vip: null,
  quan: null,
  img_list: null,
  laxin: null,
  qa_suggest: null,
  contact: null,
};
