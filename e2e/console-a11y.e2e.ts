import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeFindings, blocking } from "./axe";
import { addEditor, newDesk, signInConsole } from "./console";
import { shot } from "./harness";
import { useSuite } from "./suite";

// The review console as a screen reader and a keyboard meet it: every WCAG 2.0–2.2 A and AA rule
// of axe-core (AXE_TAGS), colour contrast included, finds nothing critical or serious on the
// sign-in and on each area's page; each page is one main landmark headed by its area's name, with
// the menu as navigation.

const EDITOR_PHONE = "13600002323";

async function landmarks(page: Page) {
  return page.evaluate(() => ({
    mains: document.querySelectorAll("main, [role='main']").length,
    navs: document.querySelectorAll("nav, [role='navigation']").length,
    h1: Array.from(document.querySelectorAll("h1")).map((h) => h.textContent ?? ""),
  }));
}

describe("accessibility of the console", () => {
  const suite = useSuite({ console: true, env: { SMS_PHONE_INTERVAL_SECONDS: "0" } });

  it("the sign-in and every area's page", async () => {
    const faults: string[] = [];
    const desk = await newDesk(suite.browser, suite.stack);
    try {
      await desk.goto("/editor/");
      await desk.getByLabel("手机号").waitFor();
      for (const line of blocking(await axeFindings(desk))) faults.push(`sign-in: ${line}`);
      const signIn = await landmarks(desk);
      if (signIn.mains !== 1 || signIn.h1.length !== 1) faults.push(`sign-in: ${JSON.stringify(signIn)}`);

      addEditor(suite.stack, EDITOR_PHONE);
      await signInConsole(desk, suite.stack, EDITOR_PHONE);
      const menu = desk.getByRole("navigation").getByRole("menuitem");
      const areas = await menu.allInnerTexts();
      expect(areas.length).toBeGreaterThanOrEqual(7);
      for (const area of areas) {
        await menu.filter({ hasText: area }).click();
        await desk.waitForTimeout(800);
        await shot(desk, `console-a11y-${area}`);
        for (const line of blocking(await axeFindings(desk))) faults.push(`${area}: ${line}`);
        const page = await landmarks(desk);
        if (page.mains !== 1 || page.navs < 1 || JSON.stringify(page.h1) !== JSON.stringify([area]))
          faults.push(`${area}: ${JSON.stringify(page)}`);
      }
    } finally {
      await desk.close();
    }
    expect(faults).toEqual([]);
  });
});
