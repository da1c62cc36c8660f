import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { suppliedAssetsDir } from "../app/scripts/prepare-assets.mjs";
import { addEditor, newDesk, signInConsole } from "./console";
import { api, shot, signInByPhone } from "./harness";
import { type Suite, useSuite } from "./suite";

// The reward loop in Chromium against the real service: a user uploads from the album, an editor
// reviews the image and approves the exchange in the console, the user redeems the voucher and the
// mine tab and the membership centre show the membership; a second user enters the first one's
// invitation code and the first one gets a voucher for it.

const USER_PHONE = "13822223333";
const FRIEND_PHONE = "13833334444";
const EDITOR_PHONE = "18822223333";

/** A screenshot once the screen has finished sliding in. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shot(page, name);
}

/** Closes the alert on top with its one button. */
async function closeAlert(page: Page): Promise<void> {
  await page.locator(".veyla-alert-button").last().click();
}

/** The app, signed in with the token, on its mine tab. */
async function mineTab(suite: Suite, token: string) {
  const phone = await suite.signedInPhone(token);
  // the home tab's reply brings the voucher level the mine tab's rows depend on (the month shows
  // before it, from the phone's store)
  const reply = phone.page.waitForResponse((r) => r.url().endsWith("/api/ap/index/"), { timeout: 20_000 });
  await phone.page.goto("/");
  await reply;
  await phone.page.getByText(/本月挖了/).waitFor({ timeout: 20_000 });
  await phone.page.getByText("我的", { exact: true }).click();
  return phone;
}

const back = (page: Page) => page.getByLabel("返回").last().click();

describe("the reward loop", () => {
  const suite = useSuite({
    console: true,
    env: { TRIAL_DAYS: "0", IMG_RATE_NUM: "2", IMG_RATE_DAYS: "5", INVITE_DAYS: "3" },
  });

  it("upload → review → exchange → redemption → membership; an invitation earns a voucher", async () => {
    const token = await signInByPhone(suite.stack, USER_PHONE);
    const { page } = await mineTab(suite, token);
    await page.getByText("普通用户").waitFor();

    // The user uploads two album images from "我的图片", opened with a hasty double tap: one
    // screen opens (the two back steps below lead to the mine tab again).
    await page.getByText("我的图片").dblclick();
    await page.getByText("- None -").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByText("添加", { exact: true }).click();
    await (await chooser).setFiles(
      ["img_1.jpg", "img_2.jpg"].map((f) => join(suppliedAssetsDir(), "img", f)),
    );
    await expect.poll(() => page.getByText("状态：待审核").count(), { timeout: 30_000 }).toBe(2);
    await settledShot(page, "rewards-img-list");

    // The editor accepts the first with a label and 5 days, the second with 3 days; until the
    // second, an application is refused with the count missing.
    addEditor(suite.stack, EDITOR_PHONE);
    const desk = await newDesk(suite.browser, suite.stack);
    await signInConsole(desk, suite.stack, EDITOR_PHONE);
    await desk.getByText(/^图片 #\d+$/).waitFor();
    // the vocabulary comes in its own reply: the shortcut works once its tags are drawn
    await desk.getByText("1 虫草").waitFor();
    await desk.keyboard.press("Digit1");
    await expect.poll(() => desk.locator(".ant-tag-checkable-checked").allInnerTexts()).toEqual(["1 虫草"]);
    await desk.getByLabel("可换天数").fill("5");
    await desk.locator("body").click({ position: { x: 5, y: 5 } });
    await shot(desk, "rewards-console-review");
    const firstTitle = await desk.getByText(/^图片 #\d+$/).innerText();
    await desk.keyboard.press("a");
    await expect.poll(() => desk.getByText(/^图片 #\d+$/).innerText()).not.toBe(firstTitle);
    await page.getByText("申请兑换为会员券").click();
    await page.getByText("审核通过的图片满2张才可申请兑换，您目前有1张，还差1张").waitFor();
    await closeAlert(page);
    await desk.getByText("1 虫草").waitFor();
    await desk.keyboard.press("Digit1");
    await desk.getByLabel("可换天数").fill("3");
    await desk.locator("body").click({ position: { x: 5, y: 5 } });
    await desk.keyboard.press("a");
    await desk.getByText("没有待审核的图片").waitFor();

    // The user applies; the editor approves.
    await page.getByText("申请兑换为会员券").click();
    await page.getByText("您的申请已受理，等小编审核后会自动发放").waitFor();
    await closeAlert(page);
    await desk.getByRole("menuitem", { name: "兑换申请" }).click();
    await desk.getByText(USER_PHONE).waitFor();
    await shot(desk, "rewards-console-applications");
    await desk.getByRole("button", { name: /批\s*准/ }).click();
    // nothing is issued before the editor confirms what the approval gives
    const confirm = desk.locator(".ant-popconfirm");
    await confirm.getByText("将发放8天体验券，2张图片变为已兑换").waitFor();
    await confirm.getByRole("button", { name: /批\s*准/ }).click();
    await desk.getByText("已批准，发放8天体验券").waitFor();

    // An image reads "已兑换" with its time, its own days and the rule that summed them.
    await page.getByText("状态：待审核").first().click();
    await page.getByText("审核标签").waitFor();
    await expect.poll(() => page.getByText("已兑换").count()).toBe(1);
    expect(await page.getByText(/^可换[35]天会员体验券$/).count()).toBe(1);
    expect(
      await page
        .getByText("满2张审核通过的图片可申请兑换，体验券天数为各张图片实际可换天数之和（每张一般5天）")
        .count(),
    ).toBe(1);
    expect(await page.getByText("兑换时间").count()).toBe(1);
    await settledShot(page, "rewards-img-detail");
    await back(page);
    await back(page);

    // The user redeems the voucher.
    await page.getByText("我的体验券").click();
    await page.getByText("图片兑换体验券").waitFor();
    await settledShot(page, "rewards-quan-list");
    await page.getByText("兑换", { exact: true }).click();
    await page.getByText("兑换成功，获得8天会员").waitFor();
    await expect.poll(() => page.getByText("已兑换", { exact: true }).count()).toBe(1);
    await settledShot(page, "rewards-quan-redeemed");
    // The pinned action wears the main button colour, whichever stylesheet the build loads last.
    const [background, main] = await page.getByText("获取体验券").evaluate((text) => {
      const probe = document.createElement("div");
      probe.style.color = "var(--veyla-button-main)";
      document.body.append(probe);
      const wanted = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(text.closest(".adm-button") ?? text).backgroundColor, wanted];
    });
    expect(background).toBe(main);
    await page.getByText("获取体验券").click();
    await page.getByText("- 会员体验 -").waitFor();
    await settledShot(page, "rewards-need-vip");
    await page.getByText("- 会员体验 -").click();
    await back(page);

    // The mine tab shows the membership after a pull-down; the centre counts its days.
    await page.reload();
    await page.getByText(/本月挖了/).waitFor({ timeout: 20_000 });
    await page.getByText("我的", { exact: true }).click();
    await page.getByText("会员", { exact: true }).click();
    await page.getByText("您是会员，距离会员到期还有8天").waitFor();
    await settledShot(page, "rewards-vip-centre");
    await back(page);

    // The contact sheet from the mine tab.
    await page.getByText("联系客服").click();
    await page.getByText("客服工作时间：每天 9:00 - 21:00").waitFor();
    await settledShot(page, "rewards-contact");
    await page.getByText("朕知道了").click();

    // A friend enters the user's code.
    const code = (await api(suite.stack.baseUrl, "/laxin_index/", {}, token)).data.rate_info
      .invite_code as string;
    const friendToken = await signInByPhone(suite.stack, FRIEND_PHONE);
    const friend = await mineTab(suite, friendToken);
    await friend.page.getByText("邀请朋友").click();
    await friend.page.getByText("添加朋友邀请码").click();
    await friend.page.getByPlaceholder("添加邀请码").fill(code.toLowerCase());
    await settledShot(friend.page, "rewards-add-invite-code");
    await friend.page.getByText("确定", { exact: true }).click();
    await friend.page.getByText("添加成功").waitFor();

    await page.getByText("邀请朋友").click();
    await page.getByText(`邀请朋友 输入您的邀请码【${code}】您可获得3天会员`).waitFor();
    await page.getByText("成功邀请，获得3天体验券").waitFor();
    await settledShot(page, "rewards-laxin");
    await back(page);
    await page.getByText("我的体验券").click();
    await page.getByText("邀请奖励体验券").waitFor();
    await settledShot(page, "rewards-quan-invite");
    expect(await page.getByText("3天体验", { exact: true }).count()).toBe(1);
  });
});
