/*
 * Checks the Wi-Fi switch through the whole settings centre, comparing what is drawn with what the
 * cache holds.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { MODEL_WIFI_ONLY_KEY } from "../core/model_setting";
import { getCache } from "../core/settings";
import { renderFrame, resetFrame } from "../testing/frameTesting";
import { SetIndexScreen } from "./SetIndexScreen";

afterEach(resetFrame);

test("the settings centre's model switch: off at first, kept when turned on, gone when turned off", async () => {
  renderFrame(<SetIndexScreen />);
  // The row reads its setting asynchronously and keeps the switch disabled until then, so the
  // pending promise must settle before the click.
  await act(async () => undefined);
  const toggle = screen.getByRole("switch", { name: "仅在 Wi-Fi 下更新识别模型" });
  expect(toggle.getAttribute("aria-checked")).toBe("false");
  await act(async () => void fireEvent.click(toggle));
  expect(await getCache(MODEL_WIFI_ONLY_KEY)).toBe("1");
  // Clearing the frame drops the row's own state, so the second render can show "true" only from
  // the stored value.
  await resetFrame();

  renderFrame(<SetIndexScreen />);
  await act(async () => undefined);
  const again = screen.getByRole("switch", { name: "仅在 Wi-Fi 下更新识别模型" });
  expect(again.getAttribute("aria-checked")).toBe("true");
  await act(async () => void fireEvent.click(again));
  // Off is kept as a missing entry, the same as a setting not yet touched.
  expect(await getCache(MODEL_WIFI_ONLY_KEY)).toBeNull();
});
