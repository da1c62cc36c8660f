// Touches a finger makes on the phone-sized page: picker wheels, pulls, the month picker.
import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Drags a picker wheel with a finger until the row `text` sits in the selection band. */
export async function turnWheel(page: Page, column: Locator, text: string | RegExp): Promise<void> {
  const active = await column.locator(".adm-picker-view-column-item-active").boundingBox();
  const target = await column.locator(".adm-picker-view-column-item", { hasText: text }).boundingBox();
  if (!active || !target) throw new Error(`no picker row ${text}`);
  const dy = active.y - target.y;
  if (dy === 0) return;
  const x = active.x + active.width / 2;
  const y = active.y + active.height / 2;
  await touchDrag(page, x, y, dy);
}

// One DevTools session for the touches, opened before any offline switch: attaching a new one
// makes navigator.onLine report true again while the context is offline.
const touchSessions = new WeakMap<Page, CDPSession>();

export async function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/** Touch down at (x, y), move `dy` slowly, hold still a moment (no fling), let go. */
export async function touchDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await touchSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Opens the month button's picker, turns the year and month wheels, and confirms. */
export async function pickMonth(page: Page, year: number, month: number): Promise<void> {
  await page.locator(".veyla-month-button").click();
  // the sheet slides up first
  await page.waitForTimeout(600);
  const columns = page.locator(".veyla-picker .adm-picker-view-column");
  await turnWheel(page, columns.nth(0), `${year}年`);
  await turnWheel(page, columns.nth(1), new RegExp(`^${month}月$`));
  // let the wheels settle on their rows
  await page.waitForTimeout(600);
  await page.locator(".veyla-picker").getByText("确定").click();
  await expect.poll(() => page.locator(".veyla-month-button").innerText()).toBe(`${month}月 ▼`);
}
