import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Stack, shot, signInByPhone } from "./harness";
import { monthTotal, signedIn, useSuite } from "./suite";

// Replies that take their time on mountain signal: the home tab and the save button never leave
// the digger looking at a blank screen or a dead button.

/**
 * The phone's clock, set to the service's: the home load brings the service's month, so the two
 * must agree; the test finds today's cell by its mark, never by a day number.
 */
async function serviceNow(stack: Stack): Promise<number> {
  const reply = await fetch(`${stack.baseUrl}/api/ap/get_rate_info/`, { method: "POST", body: "{}" });
  return Number(reply.headers.get("x-veyla-time") ?? Date.now());
}
const today = (page: Page) => page.locator(".veyla-day[data-today]");

/** Holds a request for `ms` before letting it through to the service. */
const delayed = (ms: number) => async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await route.continue().catch(() => undefined);
};

describe("slow replies", () => {
  const suite = useSuite();

  it("a slow save shows it is under way, takes one tap, and falls back to the phone after 5 s; a slow home load shows the phone's month and says so", async () => {
    const token = await signInByPhone(suite.stack, "13600001111");
    const { context, page, console: lines } = await suite.newPhone();
    try {
      await page.clock.setSystemTime(await serviceNow(suite.stack));
      await signedIn(context, token);
      await page.goto("/");
      await expect.poll(() => monthTotal(page).isVisible(), { timeout: 20_000 }).toBe(true);

      const saves: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith("/api/ap/add_diary/")) saves.push(request.url());
      });
      await page.route("**/api/ap/add_diary/", delayed(8_000));
      await today(page).click();
      await page.getByText("添加记录").waitFor({ timeout: 15_000 });
      await page.getByPlaceholder("个数").fill("3");
      await page.getByText("保 存").click();
      const button = page.locator("button", { hasText: "保存中" });
      await button.waitFor({ timeout: 1000 });
      expect(await button.isDisabled()).toBe(true);
      await shot(page, "slow-save-under-way");
      await button.click({ force: true });
      await page.getByText("挖了 3 根").waitFor({ timeout: 10_000 });
      expect(saves).toHaveLength(1);
      await page.getByLabel("返回").first().click();
      await expect.poll(() => monthTotal(page).innerText()).toBe("本月挖了3根");

      // The next start: "/index/" hangs; the month the phone holds is there at once, and a line
      // says the service is slow until the reply comes.
      await page.unroute("**/api/ap/add_diary/");
      await page.route("**/api/ap/index/", delayed(6_000));
      const started = Date.now();
      await page.reload();
      await expect.poll(() => monthTotal(page).innerText(), { timeout: 10_000 }).toBe("本月挖了3根");
      expect(Date.now() - started).toBeLessThan(5_000);
      await page.getByText("网络较慢，正在与服务器同步，先显示本机记录").waitFor({ timeout: 5_000 });
      await shot(page, "slow-index");
      await expect
        .poll(() => page.getByText("网络较慢，正在与服务器同步，先显示本机记录").count(), { timeout: 15_000 })
        .toBe(0);
      expect(await monthTotal(page).innerText()).toBe("本月挖了3根");
    } catch (error) {
      console.log(lines.join("\n"));
      throw error;
    } finally {
      await context.close();
    }
  });
});
