/*
 * Checks which version wins in the browser source.
 */
import { describe, expect, it } from "vitest";
import { version } from "../../../package.json";
import { WebAppInfo } from "./web";

describe("browser app version", () => {
  it("is the version injected by the build, else the package's", async () => {
    expect(await new WebAppInfo("2.3.4").version()).toBe("2.3.4");
    // Undefined triggers the constructor's default, so this expectation needs `VITE_APP_VERSION`
    // unset or empty.
    expect(await new WebAppInfo(undefined).version()).toBe(version);
    expect(await new WebAppInfo("").version()).toBe(version);
  });
});
