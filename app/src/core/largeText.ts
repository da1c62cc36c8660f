import { log } from "../platform/log";
import { textScaleSeam } from "../platform/textscale";
import { LARGE_TEXT_COLORS, large_text_var } from "./palette";
import { deleteCache, getCache, setCache } from "./settings";

/**
 * "大字模式": off by default, when the app's text has the one fixed size the design gives it. On,
 * text follows the size the person chose for the whole device, up to 1.6 times, and text colours
 * take the palette variant that reads at 4.5:1. Sizes of text are written in `--t`, which is the
 * design unit `--u` times `--text-scale`; colours that change read their `--veyla-lt-` variable.
 */
export const LARGE_TEXT_KEY = "big_text";
export const MAX_TEXT_SCALE = 1.6;

let on = false;
let systemScale = 1;
const listeners = new Set<() => void>();

/** The factor text is drawn at: 1 unless the mode is on, then the system's, from 1 to 1.6. */
export function text_scale(): number {
  if (!on) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(1, systemScale));
}

export function large_text_on(): boolean {
  return on;
}

export function subscribe_large_text(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function apply(root: HTMLElement): void {
  root.classList.toggle("veyla-large-text", on);
  root.style.setProperty("--text-scale", String(text_scale()));
  for (const [name, value] of Object.entries(LARGE_TEXT_COLORS)) {
    if (on) root.style.setProperty(large_text_var(name), value);
    else root.style.removeProperty(large_text_var(name));
  }
  // pinch zoom too, for what is still too small
  const viewport = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport) {
    const fixed =
      "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover";
    viewport.content = on ? "width=device-width, initial-scale=1, viewport-fit=cover" : fixed;
  }
  for (const listener of listeners) listener();
}

async function readSystem(): Promise<void> {
  try {
    systemScale = await textScaleSeam.get().preferred();
  } catch (e) {
    log.info(`text scale: ${String(e)}`);
    systemScale = 1;
  }
}

let root: HTMLElement | null = null;

/** Turns the mode on or off, at once and for the next start. */
export async function set_large_text(value: boolean): Promise<void> {
  on = value;
  if (value) await readSystem();
  if (root) apply(root);
  if (value) await setCache(LARGE_TEXT_KEY, "1");
  else await deleteCache(LARGE_TEXT_KEY);
}

/**
 * Reads the kept choice and the system's size, applies them to the page, and looks at the system's
 * size again whenever it may have changed. Returns the unbinding.
 */
export function bind_large_text(target: HTMLElement = document.documentElement): () => void {
  root = target;
  apply(target);
  let live = true;
  const refresh = async () => {
    const kept = await getCache(LARGE_TEXT_KEY);
    await readSystem();
    if (!live) return;
    on = kept === "1";
    apply(target);
  };
  void refresh();
  const unsubscribe = textScaleSeam.get().onChange(() => void refresh());
  return () => {
    live = false;
    unsubscribe();
    if (root === target) root = null;
  };
}

/** Tests: the mode off and nothing bound. */
export function reset_large_text(): void {
  on = false;
  systemScale = 1;
  root = null;
}
