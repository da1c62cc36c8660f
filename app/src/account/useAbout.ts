import { useEffect, useRef, useState } from "react";
import { Global } from "../core/global";
import { just_alert } from "../core/prompts";
import { useIsTopLayer } from "../frame/layer";
import { show_bind_phone } from "./BindPhoneScreen";
import { show_first_agree } from "./FirstAgreeView";
import { AboutTexts as T } from "./messages";

export type AboutMode = "login" | "about" | (string & {});

export interface IntroPage {
  title: string;
  img_url: string;
  desc_list: string[];
}

export const intro_pages: readonly IntroPage[] = [
  { ...T.pages[0], img_url: "assets/img/img_chongcao.png" },
  { ...T.pages[1], img_url: "assets/img/img_diary.png" },
];

/** Positions of the pager; the pages repeat through them. */
export const PAGER_POSITIONS = 500;
export const FRAME_DELAY_MS = 200;

/** What the about screen draws, and what its pager and buttons do. */
export interface About {
  pages: readonly IntroPage[];
  current_page: number;
  /** The last page has been shown once: the login form offers the login from then on. */
  seen_last: boolean;
  agreed: boolean;
  /** The highlight frame over the first page's picture. */
  frame_visible: boolean;
  onPageChanged: (position: number) => void;
  next: () => void;
  login: () => void;
  toggleAgreed: () => void;
}

/**
 * The first-run consent card over the login form: shown while it is owed and this screen is on
 * top; closed without an answer (a back step, or to read the policy) it comes back, and so it
 * does when this screen is back on top after a screen opened from here.
 */
function useConsentCard(mode: AboutMode): () => void {
  const isTop = useIsTopLayer();
  const topRef = useRef(isTop);
  topRef.current = isTop;
  const consent = useRef({ open: false, alive: true });

  const show = useRef(() => {});
  show.current = function showConsent() {
    const c = consent.current;
    if (c.open || !c.alive || !topRef.current || !Global.need_first_agree || mode !== "login") return;
    c.open = true;
    show_first_agree(() => {
      c.open = false;
      if (topRef.current) show.current();
    });
  };

  useEffect(() => {
    const c = consent.current;
    c.alive = true;
    return () => {
      c.alive = false;
    };
  }, []);

  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) show.current();
    wasTop.current = isTop;
  }, [isTop]);

  return () => show.current();
}

/** The introduction pages' state: the page shown, the highlight frame's fade, the tick. */
export function useAbout(mode: AboutMode): About {
  const [current_page, setCurrentPage] = useState(0);
  const [seen_last, setSeenLast] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [frame_visible, setFrameVisible] = useState(false);
  const frameTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showConsent = useConsentCard(mode);
  const pages = intro_pages;

  /** The first page became current: its frame fades in, and a consent still owed is shown. */
  function firstPageShown(): void {
    if (frameTimer.current !== null) clearTimeout(frameTimer.current);
    frameTimer.current = setTimeout(() => {
      frameTimer.current = null;
      setFrameVisible(true);
    }, FRAME_DELAY_MS);
    if (Global.need_first_agree && mode === "login") setTimeout(showConsent, 1);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    firstPageShown();
    return () => {
      if (frameTimer.current !== null) clearTimeout(frameTimer.current);
      frameTimer.current = null;
    };
  }, []);

  function onPageChanged(position: number): void {
    if (position + 1 >= pages.length) setSeenLast(true);
    const page = ((position % pages.length) + pages.length) % pages.length;
    setCurrentPage(page);
    setFrameVisible(false);
    if (page === 0) firstPageShown();
  }

  function next(): void {
    const page = current_page + 1;
    setCurrentPage(page);
    setFrameVisible(false);
    if (page + 1 >= pages.length) setSeenLast(true);
  }

  function login(): void {
    if (!agreed) {
      just_alert({ content: T.agreeFirst });
      return;
    }
    show_bind_phone("login");
  }

  return {
    pages,
    current_page,
    seen_last,
    agreed,
    frame_visible,
    onPageChanged,
    next,
    login,
    toggleAgreed: () => setAgreed((on) => !on),
  };
}
