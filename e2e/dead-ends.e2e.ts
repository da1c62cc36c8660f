import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { suppliedAssetsDir } from "../app/scripts/prepare-assets.mjs";
import { shot, signInByPhone } from "./harness";
import { type Suite, useSuite } from "./suite";

// Roads a digger used to walk into a dead end: a camera button that did nothing without signal,
// a cancelled account left on a home shell that only said "请先登录", and uploads that said
// "上传成功" for a picture already sent or quietly sent six of seven.

async function signedInPhone(suite: Suite, phone: string) {
  return suite.signedInPhone(await signInByPhone(suite.stack, phone));
}

/** The home tab with the service's reply taken in (the month shows before it, from the phone). */
async function homeLoaded(page: Page): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().endsWith("/api/ap/index/"), { timeout: 20_000 });
  await page.goto("/");
  await reply;
  await page.getByText(/本月挖了/).waitFor({ timeout: 20_000 });
  // the reply is taken in on the next turns of the page's event loop
  await page.waitForTimeout(300);
}

describe("no dead ends", () => {
  // Nobody is a member: the camera button leads to the membership sheet.
  const suite = useSuite({ env: { TRIAL_DAYS: "0" } });

  it("a non-member without signal taps the camera: the membership sheet, from the level kept", async () => {
    const { page, context } = await signedInPhone(suite, "13700001111");
    try {
      await homeLoaded(page);
      // The next start finds no service at all: "/index/" never answers.
      await page.route("**/api/ap/**", (route) => route.abort("internetdisconnected"));
      await page.reload();
      await page.locator(".veyla-home").waitFor({ timeout: 20_000 });
      await page.getByText("网络错误").waitFor();
      await page.getByText("朕知道了").click();
      await page.getByLabel("识别").click();
      await page.getByText("- 权限不足 -").waitFor();
      await shot(page, "dead-ends-camera-offline");
    } finally {
      await context.close();
    }
  });

  it("after cancelling the account the login entry opens, not a home shell that refuses every tap", async () => {
    const { page, context } = await signedInPhone(suite, "13700002222");
    try {
      await homeLoaded(page);
      await page.getByText("我的", { exact: true }).click();
      await page.getByLabel("设置中心").click();
      await page.getByText("绑定账号").click();
      await page.getByText("注销账号").click();
      await page.getByText("确定", { exact: true }).last().click();
      // The store was emptied with the account, the first-run consent with it.
      await page.getByText("同 意").click();
      await page.getByText("下一页").click();
      await page.getByText("手机号登录").waitFor();
      expect(await page.locator(".veyla-home").count()).toBe(0);
      await shot(page, "dead-ends-after-cancellation");
    } finally {
      await context.close();
    }
  });

  it("uploads say when a picture was sent before, and that six is the most, before sending", async () => {
    const { page, context } = await signedInPhone(suite, "13700003333");
    const img = (n: number) => join(suppliedAssetsDir(), "img", `img_${n}.jpg`);
    const uploads: number[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/up_imgs/")) uploads.push(1);
    });
    try {
      await homeLoaded(page);
      await page.getByText("我的", { exact: true }).click();
      await page.getByText("我的图片").click();
      await page.getByText("- None -").waitFor();
      const pick = async (files: string[]) => {
        const chooser = page.waitForEvent("filechooser");
        await page.getByText("添加", { exact: true }).click();
        await (await chooser).setFiles(files);
      };

      await pick([img(1)]);
      await page.getByText("上传成功").waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByText("状态：待审核").count()).toBe(1);

      // the list reloads after the upload: its rows are counted once the reload has answered
      const reloaded = page.waitForResponse((r) => r.url().endsWith("/api/ap/img_index/"), {
        timeout: 30_000,
      });
      await pick([img(1)]);
      await page.getByText("该图片已上传过").waitFor({ timeout: 30_000 });
      await reloaded;
      await page.getByText("- End -").waitFor();
      expect(await page.getByText("状态：待审核").count()).toBe(1);

      const sent = uploads.length;
      await pick([1, 2, 3, 1, 2, 3, 1].map(img));
      await page.getByText("一次最多上传6张图片，您选了7张，请重新选择").waitFor();
      await shot(page, "dead-ends-seven-images");
      expect(uploads.length).toBe(sent);
    } finally {
      await context.close();
    }
  });
});
