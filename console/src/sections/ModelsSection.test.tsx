/*
 * Drives the models section as an editor would, against a fake service that answers by path and
 * records each request in `sent`. The test waits for the listed version, fills in the two files
 * and the rollout, publishes, then moves the listed version on, comparing the recorded bodies with
 * what was entered. The fake and `sent` are set up anew before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { endFakeConsoleService, fakeConsoleService, type SentRequest } from "../test/fake-service";
import { ModelsSection } from "./ModelsSection";

let sent: SentRequest[];
/**
 * The size is chosen for its rounding: 3,660,092 / 1,048,576 = 3.4905, shown as "3.49 MB". A
 * rollout that is neither empty nor "all" is needed for the row to offer its rollout button.
 */
const row = {
  version: "cc-1",
  sha256: "a".repeat(64),
  size: 3_660_092,
  rollout: "editors",
  published_by: "editor 18800000001",
  published_at: "2027-01-01 08:00:00",
  retired_at: "",
  reports: 2,
  current: false,
};

beforeEach(() => {
  sent = fakeConsoleService((path) => {
    if (path === "/models/") return { list: [row] };
    if (path === "/model_publish/")
      return { version: "cc-2", smoke: [{ image: "img_1.jpg", boxes: 1, ms: 90 }] };
    return {};
  });
});
afterEach(endFakeConsoleService);

describe("the models section", () => {
  it("lists the versions, sends a model and its manifest, and moves a rollout on", async () => {
    render(
      <App>
        <ModelsSection />
      </App>,
    );
    await screen.findByText("cc-1");
    expect(screen.getByText("editors")).toBeTruthy();
    expect(screen.getByText("3.49 MB")).toBeTruthy();

    // 250 lies above the ASCII range, so a model read as text instead of bytes would give other
    // Base64.
    const bytes = new Uint8Array([0, 1, 2, 250]);
    const model = new File([bytes], "cc.onnx");
    const manifest = new File(['{"version":"cc-2","labels":["虫草"]}'], "cc.json");
    fireEvent.change(screen.getByLabelText("模型文件"), { target: { files: [model] } });
    fireEvent.change(screen.getByLabelText("清单文件"), { target: { files: [manifest] } });
    fireEvent.change(screen.getByLabelText("发布范围"), { target: { value: "10%" } });
    await act(async () => void fireEvent.click(screen.getByText("检查并发布")));
    await waitFor(() => expect(sent.some((s) => s.path === "/model_publish/")).toBe(true));
    expect(sent.find((s) => s.path === "/model_publish/")?.body).toEqual({
      model: btoa(String.fromCharCode(...bytes)),
      manifest: '{"version":"cc-2","labels":["虫草"]}',
      to: "10%",
    });

    // antd puts a space between the two characters of such a button. The row's field is left
    // untouched, so the request carries "all".
    await act(async () => void fireEvent.click(screen.getByText("推 广")));
    await waitFor(() => expect(sent.some((s) => s.path === "/model_rollout/")).toBe(true));
    expect(sent.find((s) => s.path === "/model_rollout/")?.body).toEqual({ version: "cc-1", to: "all" });
  });
});
