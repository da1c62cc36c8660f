import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { suppliedAssetsDir } from "../app/scripts/prepare-assets.mjs";
import {
  api,
  launchBrowser,
  newPhone,
  outboxCode,
  repoRoot,
  type Stack,
  shot,
  signInByPhone,
  startStack,
} from "./harness";

// Messages and help in Chromium against the real service: an editor rejects the user's image with
// a reason; the user sees the badge on the mine tab, opens the message centre, reads the message,
// and the badge is gone. Then an editor changes a help entry and the user reads the new text, the
// service still running.

const USER_PHONE = "13811112222";
const EDITOR_PHONE = "18811112222";
const REASON = "图片模糊，请上传清晰的未挖虫草图片";

async function editorApi(stack: Stack, path: string, body: Record<string, unknown>, token = "") {
  const reply = await fetch(`${stack.baseUrl}/api/editor${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; msg: string; data?: any };
}

/** Makes the phone's account an editor with the service's command, then signs it in to the console API. */
async function signInEditor(stack: Stack): Promise<string> {
  execFileSync("npm", ["run", "editor", "-w", "service", "--", "add", EDITOR_PHONE], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: "" },
    stdio: "ignore",
  });
  expect((await editorApi(stack, "/login_code/", { phone: EDITOR_PHONE })).code).toBe(200);
  const login = await editorApi(stack, "/login/", {
    phone: EDITOR_PHONE,
    code: outboxCode(stack, EDITOR_PHONE),
  });
  expect(login.code, login.msg).toBe(200);
  return login.data.token as string;
}

const mailButton = (page: Page) => page.getByLabel("消息中心");
const message = (page: Page) => page.locator("button", { hasText: REASON });

describe("messages and help", () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("a rejected image becomes a message the user reads; a changed help entry shows at once", async () => {
    const token = await signInByPhone(stack, USER_PHONE);
    const picture = readFileSync(join(suppliedAssetsDir(), "img", "img_1.jpg")).toString("base64");
    expect((await api(stack.baseUrl, "/up_imgs/", { list: [picture] }, token)).code).toBe(200);
    const editorToken = await signInEditor(stack);
    const next = await editorApi(stack, "/queue_next/", {}, editorToken);
    const review = {
      id: next.data.item.id,
      decision: "reject",
      labels: [],
      grades: [],
      days: 0,
      remark: REASON,
    };
    expect(await editorApi(stack, "/review/", review, editorToken)).toMatchObject({ code: 200 });

    const { page, context } = await newPhone(browser, stack.baseUrl);
    await context.addInitScript(`localStorage.setItem("veyla:token", ${JSON.stringify(token)})`);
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
    await shot(page, "messages-centre-unread");
    await message(page).click();
    await expect.poll(() => message(page).getAttribute("data-state")).toBe("2");
    await shot(page, "messages-centre-read");
    expect((await api(stack.baseUrl, "/mine_index/", {}, token)).data.notice_info).toEqual({
      num: 0,
      has_new: false,
    });
    await page.getByLabel("返回").last().click();
    await expect.poll(() => mailButton(page).innerText()).toBe("");

    // Help: the shipped entries, then an editor's change without a restart of the service.
    await page.getByText("说明建议").click();
    await expect.poll(() => page.getByText("怎样开始识别？").isVisible()).toBe(true);
    await shot(page, "help-shipped");
    await page.getByLabel("返回").last().click();
    const entries = [{ title: "新的说明", content: "上传图片前，请先擦干净镜头。" }];
    expect(await editorApi(stack, "/content_set/", { key: "qa", value: entries }, editorToken)).toMatchObject(
      {
        code: 200,
      },
    );
    await page.getByText("说明建议").click();
    await expect.poll(() => page.getByText("上传图片前，请先擦干净镜头。").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("怎样开始识别？").isVisible()).toBe(false);
    await shot(page, "help-edited");
  });
});
