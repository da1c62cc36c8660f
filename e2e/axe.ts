// axe-core in the browser tests: what a screen reader and a keyboard meet on a page, checked
// against WCAG 2.0–2.2 A and AA.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource: string = createRequire(import.meta.url)("axe-core").source;

/** The rule sets checked: every WCAG A and AA rule of versions 2.0 to 2.2. */
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"] as const;

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe says is wrong with the first element it names. */
  summary: string;
}

export interface AxeOptions {
  /** Rules left out of this run, each for a stated reason at the call. */
  skip?: readonly string[];
  /** A part of the page to check instead of the whole of it. */
  include?: string;
}

/** Runs axe on the page as it stands; the violations, each with the elements it names. */
export async function axeFindings(page: Page, options: AxeOptions = {}): Promise<AxeFinding[]> {
  // evaluated through the browser's own protocol: a page's content security policy (the
  // console's allows no inline script) does not stop it
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const rules = Object.fromEntries((options.skip ?? []).map((rule) => [rule, { enabled: false }]));
  const violations = await page.evaluate(
    async ({ tags, rules, include }) => {
      const axe = (window as unknown as { axe: any }).axe;
      const result = await axe.run(include ? { include: [include] } : document, {
        runOnly: { type: "tag", values: tags },
        rules,
        resultTypes: ["violations"],
      });
      return result.violations.map((v: any) => ({
        rule: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes.map((n: any) => n.target.join(" ")),
        summary: String(v.nodes[0]?.failureSummary ?? "").replace(/\s+/g, " "),
      }));
    },
    { tags: [...AXE_TAGS], rules, include: options.include },
  );
  return violations as AxeFinding[];
}

/** The critical and serious findings, written one a line for a failed expectation. */
export function blocking(findings: readonly AxeFinding[]): string[] {
  return findings
    .filter((f) => f.impact === "critical" || f.impact === "serious")
    .map(
      (f) =>
        `${f.impact} ${f.rule} (${f.help}): ${f.targets.slice(0, 4).join(" | ")} [${f.summary.slice(0, 160)}]`,
    );
}

export interface Outline {
  /** Screens a screen reader can reach (not covered, not sliding away). */
  mains: number;
  /** Headings of level 1 on the top screen, as read. */
  headings: string[];
  /** Open dialogs and sheets without a name. */
  unnamedDialogs: number;
}

/** The landmarks and headings of the page as a screen reader meets them. */
export async function outline(page: Page): Promise<Outline> {
  return page.evaluate(() => {
    const reachable = (el: Element) => !el.closest("[inert], [aria-hidden='true'], [hidden]");
    const mains = Array.from(document.querySelectorAll("main, [role='main']")).filter(reachable);
    const top = mains.at(-1);
    const headings = top
      ? Array.from(top.querySelectorAll("h1"))
          .filter(reachable)
          .map((h) => h.textContent ?? "")
      : [];
    const unnamedDialogs = Array.from(document.querySelectorAll("[role='dialog']"))
      .filter(reachable)
      .filter((d) => !(d.getAttribute("aria-label") || d.getAttribute("aria-labelledby"))).length;
    return { mains: mains.length, headings, unnamedDialogs };
  });
}

/**
 * Controls whose tap area holds no 44 × 44 px square. For each control a finger can reach (its
 * centre hits it), squares centred on it or set against its edges are tried: one whose nine
 * points, inside the window, all hit the control is enough. Its own drawing or an invisible hit
 * box may give it. A passing snackbar over a control is not counted against it.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SIDE = 44;
    const controls = document.querySelectorAll(
      "button, a[href], input:not([type='hidden']), textarea, select, [role='button'], [role='tab'], [role='link'], label.adm-checkbox",
    );
    const owns = (el: Element, hit: Element | null) =>
      !!hit && (el === hit || el.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el));
    const faults: string[] = [];
    for (const el of Array.from(controls)) {
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      // the box of a checkbox is its label's
      if (el instanceof HTMLInputElement && el.type === "checkbox" && el.closest("label")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!owns(el, document.elementFromPoint(cx, cy))) continue;
      const inBar = !!el.closest(".veyla-snackbar");
      /** The points of the square at (left, top) that hit something else, and the first of those. */
      const misses = (left: number, top: number): [number, string] => {
        let missed = 0;
        let instead = "";
        for (const fx of [0.01, 0.5, 0.99]) {
          for (const fy of [0.01, 0.5, 0.99]) {
            const x = left + fx * SIDE;
            const y = top + fy * SIDE;
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            const hit = document.elementFromPoint(x, y);
            if (owns(el, hit) || (!inBar && hit?.closest(".veyla-snackbar"))) continue;
            missed++;
            instead ||= `${hit?.tagName.toLowerCase()}.${hit?.className} at ${Math.round(x - cx)},${Math.round(y - cy)}`;
          }
        }
        return [missed, instead];
      };
      // squares that hold the whole control (or lie inside a large one), 2 px apart and both
      // ends, the centred one first (its misses are the ones told)
      const offsets = (from: number, to: number) => {
        const [low, high] = [Math.min(from, to), Math.max(from, to)];
        const list = [(low + high) / 2, high];
        for (let v = low; v < high; v += 2) list.push(v);
        return list;
      };
      const lefts = offsets(r.right - SIDE, r.left);
      const tops = offsets(r.bottom - SIDE, r.top);
      const [missed, instead] = misses(lefts[0], tops[0]);
      const fits = missed === 0 || lefts.some((left) => tops.some((top) => misses(left, top)[0] === 0));
      if (!fits) {
        const name = el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 12) || el.className;
        const size = `${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`;
        faults.push(`${el.tagName.toLowerCase()} "${name}" ${size}: ${missed}/9 points hit ${instead}`);
      }
    }
    return faults;
  });
}

/**
 * What the large-text mode must not do to a screen: text cut off (by a clipping box, an ellipsis
 * or the window's edge) or drawn over other text. Only text a person can see is measured: in the
 * top screen or sheet, at the top where it stands, and within the window's height.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // the phone's width: a page wider than it would make the window wider too
    const W = Math.min(innerWidth, screen.width);
    const H = innerHeight;
    // text for screen readers only is clipped away to nothing: it is read, not drawn
    const unseen = Array.from(document.body.querySelectorAll("*")).filter(
      (el) => getComputedStyle(el).clipPath === "inset(50%)",
    );
    const reachable = (el: Element) =>
      !el.closest("[inert], [aria-hidden='true'], [hidden]") && !unseen.some((box) => box.contains(el));
    const name = (el: Element) => `"${(el.textContent ?? "").trim().slice(0, 16)}"`;
    const leaves: { el: Element; r: DOMRect }[] = [];
    const layerOf = (el: Element) =>
      el.closest(".veyla-screen, .veyla-sheet-layer, .adm-center-popup-wrap, .veyla-snackbar") ??
      document.body;
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      if (!reachable(el) || !ownText(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= H) continue;
      // a page of a carousel or a row of a scroller that is not in view is not cut
      let hidden = false;
      let cut = "";
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const scrollsX = s.overflowX === "auto" || s.overflowX === "scroll";
        const scrollsY = s.overflowY === "auto" || s.overflowY === "scroll";
        const clipsX = s.overflowX !== "visible";
        const clipsY = s.overflowY !== "visible";
        if (
          (clipsX && (r.right <= box.left || r.left >= box.right)) ||
          (clipsY && (r.bottom <= box.top || r.top >= box.bottom))
        ) {
          hidden = true;
          break;
        }
        if (a.classList.contains("adm-swiper-slide") && (box.right <= 1 || box.left >= W - 1)) {
          hidden = true;
          break;
        }
        if (!cut && clipsX && !scrollsX && (r.left < box.left - 1 || r.right > box.right + 1))
          cut = "sideways by its box";
        if (!cut && clipsY && !scrollsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1))
          cut = "at the top or bottom by its box";
      }
      if (hidden) continue;
      // text under a sheet's mask or another layer is not what the person reads now
      const hit = document.elementFromPoint(
        Math.min(W - 1, Math.max(0, r.left + r.width / 2)),
        Math.min(H - 1, Math.max(0, r.top + r.height / 2)),
      );
      // (text under other text of its own layer is kept: that is the overlap looked for below)
      const sameLayerText = !!hit && ownText(hit) && layerOf(hit) === layerOf(el);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el) || sameLayerText)) continue;
      if (!cut && (r.left < -1 || r.right > W + 1)) cut = "by the window's edge";
      if (
        !cut &&
        el instanceof HTMLElement &&
        el.scrollWidth > el.clientWidth + 1 &&
        style.overflowX !== "visible"
      )
        cut = "by an ellipsis";
      if (cut) faults.push(`${el.tagName.toLowerCase()} ${name(el)} cut ${cut}`);
      leaves.push({ el, r });
    }
    for (let i = 0; i < leaves.length; i++) {
      for (let j = i + 1; j < leaves.length; j++) {
        const a = leaves[i];
        const b = leaves[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1)
          faults.push(`${name(a.el)} and ${name(b.el)} overlap by ${Math.round(w)}×${Math.round(h)} px`);
      }
    }
    return faults;
  });
}
