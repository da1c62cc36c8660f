import { useEffect, useRef, useState } from "react";
import { Global } from "../core/global";
import { go_to_home_clear, go_to_login } from "../core/navigation";
import { update_user_agent } from "../core/status";
import { log } from "../platform/log";
import { act_on, check_global_state, log_come } from "./startup";

export const SLOGAN_DELAY_MS = 200;
export const COUNT_STEP_MS = 1000;
const JUMP_COUNT = 2;

export interface Welcome {
  show_slogan: boolean;
  show_jump: boolean;
  /** Seconds left on the skip button; below 0 once the countdown has run out. */
  jump_count: number;
  /** Leaves for the home shell, or the login entry when nobody is signed in (once). */
  go_next: () => void;
}

/**
 * The welcome screen's run: the slogan fades in, the countdown (2, 1, 0) leads on after three
 * seconds while the start-up rebuilds the app's state and reports the start. Once the screen has
 * been left, a late reply only updates memory and the store.
 */
export function useWelcome(): Welcome {
  const [show_slogan, setShowSlogan] = useState(false);
  const [show_jump, setShowJump] = useState(false);
  const [jump_count, setJumpCount] = useState(JUMP_COUNT);
  const run = useRef({
    gone: false,
    count: JUMP_COUNT,
    slogan_timer: null as ReturnType<typeof setTimeout> | null,
    count_timer: null as ReturnType<typeof setInterval> | null,
  });

  function stopCount(): void {
    const r = run.current;
    if (r.count_timer !== null) clearInterval(r.count_timer);
    r.count_timer = null;
  }

  function go_next(): void {
    const r = run.current;
    if (r.gone) return;
    r.gone = true;
    stopCount();
    if (Global.niming) go_to_login();
    else go_to_home_clear();
  }

  function countStep(): void {
    const r = run.current;
    r.count -= 1;
    setJumpCount(r.count);
    if (r.count < 0) {
      stopCount();
      go_next();
    }
  }

  async function to_start(): Promise<void> {
    const r = run.current;
    r.slogan_timer = setTimeout(() => {
      r.slogan_timer = null;
      setShowSlogan(true);
    }, SLOGAN_DELAY_MS);
    r.count_timer = setInterval(countStep, COUNT_STEP_MS);
    await check_global_state();
    if (!Global.internet_info.has || Global.niming) {
      setShowJump(true);
      return;
    }
    await update_user_agent();
    const tips = await log_come();
    // Left already (countdown or skip): what concerns this screen is skipped.
    if (tips === null || r.gone) return;
    setShowJump(true);
    if (!tips.need) return;
    stopCount();
    act_on(tips, () => setShowJump(false));
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    const r = run.current;
    // A failing step stops the sequence there; the countdown leads on regardless.
    to_start().catch((error) => log.info("start-up stopped:", error));
    return () => {
      r.gone = true;
      stopCount();
      if (r.slogan_timer !== null) clearTimeout(r.slogan_timer);
      r.slogan_timer = null;
    };
  }, []);

  return { show_slogan, show_jump, jump_count, go_next };
}
