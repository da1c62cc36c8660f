import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { suppliedAssetsDir } from "../app/scripts/prepare-assets.mjs";
import { addEditor, newDesk, signInConsole } from "./console";
import { api, shot, signInByPhone } from "./harness";
import { signedIn, useSuite } from "./suite";

// Messages and help in Chromium against the real service: an editor rejects the user's image with
// a reason in the review console; the user sees the badge on the mine tab, opens the message
// centre, reads the message, and the badge is gone. Then the editor changes a help entry in the
// console's content section and the user reads the new text, the service still running.

const USER_PHONE = "13811112222";
const EDITOR_PHONE = "18811112222";
const REASON = "图片模糊，请上传清晰的未挖虫草图片";

const mailButton = (page: Page) => page.getByLabel("消息中心");
/** Lets a pushed screen finish its slide before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(450);
const message = (page: Page) => page.locator("button", { hasText: REASON });

describe("messages and help", () => {
  // The console is built here for this service alone.
  const suite = useSuite({ console: true });

  it("a rejected image becomes a message the user reads; a changed help entry shows at once", async () => {
    const token = await signInByPhone(suite.stack, USER_PHONE);
    const picture = readFileSync(join(suppliedAssetsDir(), "img", "img_1.jpg")).toString("base64");
    expect((await api(suite.stack.baseUrl, "/up_imgs/", { list: [picture] }, token)).code).toBe(200);
    addEditor(suite.stack, EDITOR_PHONE);
    const desk = await newDesk(suite.browser, suite.stack);
    await signInConsole(desk, suite.stack, EDITOR_PHONE);
    await desk.getByText(/^图片 #\d+$/).waitFor();
    await desk.getByLabel("备注").fill(REASON);
    await shot(desk, "console-review-reject");
    await desk.getByRole("button", { name: /不通过/ }).click();
    await desk.getByText("没有待审核的图片").first().waitFor();

    const { page, context } = await suite.newPhone();
    await signedIn(context, token);
    await page.goto("/");
    await page.getByText("我的", { exact: true }).click({ timeout: 20_000 });
    await expect.poll(() => mailButton(page).innerText()).toBe("1");
    // the page's tip covers the top bar for a moment; its hide button lets the badge show
    await page
      .locator(".veyla-snackbar-in .veyla-snackbar-hide")
      .click({ timeout: 5000 })
      .catch(() => {});
    await expect.poll(() => page.locator(".veyla-snackbar-in").count()).toBe(0);
    await page.waitForTimeout(600); // the bar's slide out
    await shot(page, "messages-mine-badge");

    await mailButton(page).click();
    await expect.poll(() => message(page).getAttribute("data-state")).toBe("1");
    await settled(page);
    await shot(page, "messages-centre-unread");
    await message(page).click();
    await expect.poll(() => message(page).getAttribute("data-state")).toBe("2");
    await shot(page, "messages-centre-read");
    expect((await api(suite.stack.baseUrl, "/mine_index/", {}, token)).data.notice_info).toEqual({
      num: 0,
      has_new: false,
    });
    await page.getByLabel("返回").last().click();
    await expect.poll(() => mailButton(page).innerText()).toBe("");

    // Help: the shipped entries, then an editor's change without a restart of the service.
    await page.getByText("说明建议").click();
    await expect.poll(() => page.getByText("怎样开始识别？").isVisible()).toBe(true);
    await settled(page);
    await shot(page, "help-shipped");
    await page.getByLabel("返回").last().click();
    await desk.getByRole("menuitem", { name: "内容管理" }).click();
    await desk.getByLabel("标题 1").fill("新的说明");
    await desk.getByLabel("内容 1").fill("上传图片前，请先擦干净镜头。");
    await desk.getByRole("button", { name: /保\s*存/ }).click();
    await desk.getByText("已保存，用户下次打开时即可看到").waitFor();
    await shot(desk, "console-content");

    // The contact sheet's picture, uploaded in the console.
    await desk.getByRole("menuitem", { name: "联系客服" }).click();
    await desk.getByLabel("选择图片").setInputFiles(join(suppliedAssetsDir(), "img", "img_2.jpg"));
    await desk.locator("img[src^='/media/content/c-']").waitFor();
    await desk.getByRole("button", { name: /保\s*存/ }).click();
    await desk.getByText("已保存，用户下次打开时即可看到").last().waitFor();
    await shot(desk, "console-contact");
    const contact = await api(suite.stack.baseUrl, "/get_contact/", {}, token);
    expect(contact.data.info.img_url).toMatch(/\/media\/content\/c-[0-9a-f]{24}\.jpg$/);
    expect((await fetch(contact.data.info.img_url)).headers.get("content-type")).toBe("image/jpeg");
    await page.getByText("说明建议").click();
    await expect.poll(() => page.getByText("上传图片前，请先擦干净镜头。").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("怎样开始识别？").isVisible()).toBe(false);
    await settled(page);
    await shot(page, "help-edited");

    // The help screen's foot button opens the contact sheet with the editor's picture.
    await page.getByRole("button", { name: "建议/反馈 我们" }).click();
    await expect
      .poll(() => page.locator("img[alt='客服']").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await settled(page);
    await shot(page, "help-contact");
  });
});
