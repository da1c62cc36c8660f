import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { api, openScreen, shot } from "./harness";
import { useSuite } from "./suite";

// Proves the whole chain: built app in Chromium at phone size, a real request to the service and back,
// Chinese dialog and snackbar texts on screen, and a screenshot kept with the test output.
describe("harness", () => {
  const suite = useSuite();

  it("serves the app cross-origin isolated and answers the envelope", async () => {
    const page = await fetch(`${suite.stack.baseUrl}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    expect(page.headers.get("cross-origin-embedder-policy")).toBe("require-corp");
    const unknown = await api(suite.stack.baseUrl, "/no_such_path/");
    expect(unknown.code).not.toBe(200);
    expect(unknown.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it("a request from the app reaches the service, and alert and snackbar show their texts", async () => {
    const phone = await suite.newPhone();
    await openScreen(phone.page, "HarnessProbe");
    await expect.poll(() => phone.page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    await phone.page.getByText("发送请求").click();
    // the probe asks a signed-in endpoint without a token: the service refuses, the alert shows why
    await expect
      .poll(() => phone.page.locator(".adm-dialog").innerText(), { timeout: 10_000 })
      .toContain("请先登录");
    await phone.page.getByText("朕知道了").click();
    await phone.page.getByText("显示提示条").click();
    await expect.poll(() => phone.page.getByText("隐藏").isVisible()).toBe(true);
    await expect.poll(() => phone.page.getByText("这是一条提示条消息").isVisible()).toBe(true);
    await phone.page.waitForTimeout(500); // let the bar finish sliding in
    const path = await shot(phone.page, "harness-snackbar");
    expect(existsSync(path)).toBe(true);
    await phone.context.close();
  });
});
