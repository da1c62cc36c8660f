/*
 * Checks that a voucher issued by hand is sent only after a confirmation and only once. The fake
 * service builds the user's vouchers from the grants it has received, so a granted voucher can be
 * seen only if the section asks for the user after granting. Both tests start from the same form,
 * filled in by fillGrant, and compare the posted grants.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endFakeConsoleService, fakeConsoleService, type SentRequest } from "../test/fake-service";
import { VouchersSection } from "./VouchersSection";

let sent: SentRequest[];

beforeEach(() => {
  // The handler reads `sent` when a request comes in, by which time the array has been assigned.
  sent = fakeConsoleService((path, body) => {
    const data =
      path === "/user/"
        ? {
            user: {
              id: 3,
              phone: body.phone,
              nickname: "用户",
              vip_end_time: "",
              have_days: 0,
              vouchers: sent
                .filter((s) => s.path === "/grant/")
                .map((s, i) => ({
                  id: i + 1,
                  title: `${s.body.days}天体验券`,
                  desc: s.body.reason,
                  days: s.body.days,
                  state: 1,
                  create_time: "2026-01-01 00:00:00",
                })),
            },
          }
        : {};
    return data;
  });
});
afterEach(endFakeConsoleService);

const grants = () => sent.filter((s) => s.path === "/grant/").map((s) => s.body);

async function fillGrant() {
  render(
    <App>
      <VouchersSection />
    </App>,
  );
  // The spaces around the number check that it is trimmed, both in the question and in the
  // request.
  fireEvent.change(screen.getByLabelText("手机号"), { target: { value: " 13900000021 " } });
  // Typed as the text "5", but the request is expected to carry the number 5.
  fireEvent.change(screen.getByLabelText("天数"), { target: { value: "5" } });
  fireEvent.change(screen.getByLabelText("发放原因"), { target: { value: "活动奖励" } });
  return screen.getByRole("button", { name: "发放体验券" });
}

describe("issuing a voucher by hand", () => {
  it("asks first, and sends nothing when the editor cancels", async () => {
    const button = await fillGrant();
    fireEvent.click(button);
    await screen.findByText("向 13900000021 发放5天体验券？发放后不能收回。");
    // The button stays in its loading state while the question is open, so the form is held until
    // the editor answers.
    expect(button.className).toContain("ant-btn-loading");
    fireEvent.click(screen.getByRole("button", { name: /取\s*消/ }));
    // the form is free again for another try
    await waitFor(() => expect(button.className).not.toContain("ant-btn-loading"));
    expect(grants()).toEqual([]);
  });

  it("issues one voucher for a confirmed grant, however often the form is sent, and shows it", async () => {
    const button = await fillGrant();
    fireEvent.click(button);
    // Sends the form directly while the question is open, as a submit that does not go through the
    // button.
    fireEvent.submit(screen.getByLabelText("发放原因").closest("form") as HTMLFormElement);
    await screen.findByText(/发放后不能收回/);
    await act(async () => {
      // The closing anchor picks the dialog's "发放", with or without antd's space, and leaves out
      // the form's "发放体验券".
      fireEvent.click(screen.getByRole("button", { name: /发\s*放$/ }));
    });
    await screen.findByText("活动奖励");
    // One grant, although the form was submitted twice.
    expect(grants()).toEqual([{ phone: "13900000021", days: 5, reason: "活动奖励" }]);
    // A single match shows that the second submit opened no second question.
    expect(screen.getAllByText(/发放后不能收回/)).toHaveLength(1);
  });
});
