/*
 * Checks what WebDevice works out from a browser's navigator, feeding it objects with just four
 * fields in place of the real one. The user agent strings are realistic because versions and
 * models are read out of them.
 */
import { describe, expect, it } from "vitest";
import { WebDevice } from "./web";

/**
 * The defaults describe a desktop without touch, so a case names only what differs.
 */
function browser(userAgent: string, platform = "Linux x86_64", maxTouchPoints = 0, vendor = "Google Inc.") {
  return new WebDevice({ userAgent, platform, maxTouchPoints, vendor } as Navigator);
}

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1";
/**
 * Used for both the iPad and the Mac, which differ here only in their touch points: 5 against 0.
 */
const IPAD_DESKTOP =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
const DESKTOP =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";

describe("browser device information", () => {
  it.each([
    ["an iPhone", browser(IPHONE, "iPhone", 5), true],
    ["an iPad posing as a Mac", browser(IPAD_DESKTOP, "MacIntel", 5), true],
    ["a Mac", browser(IPAD_DESKTOP, "MacIntel", 0), false],
    ["an Android phone", browser(ANDROID, "Linux armv8l", 5), false],
    ["a desktop", browser(DESKTOP), false],
  ])("%s is iOS: %s", (_what, dev, ios) => {
    expect(dev.isIOS()).toBe(ios);
  });

  it("reads the iOS version and model from an iPhone's user agent", async () => {
    expect(await browser(IPHONE, "iPhone", 5).iosInfo()).toMatchObject({
      model: "iPhone",
      systemName: "iOS",
      systemVersion: "17.1.2",
    });
    // The expected 17.2 appears only after "Version/"; the 10_15_7 in the same string must not be
    // taken.
    expect((await browser(IPAD_DESKTOP, "MacIntel", 5).iosInfo()).systemVersion).toBe("17.2");
  });

  it("reads the model of an Android browser, and describes a desktop as the web", async () => {
    expect(await browser(ANDROID, "Linux armv8l", 5).androidInfo()).toEqual({
      brand: "web",
      manufacturer: "Google Inc.",
      product: "Pixel 7",
      build: "android14-web",
    });
    // No model can be read here, so the navigator's platform stands as the product.
    expect(await browser(DESKTOP).androidInfo()).toEqual({
      brand: "web",
      manufacturer: "Google Inc.",
      product: "Linux x86_64",
      build: "web",
    });
  });
});
