import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, REPO_ROOT } from "./settings";

describe("loadSettings", () => {
  it("has defaults for a developer machine", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      PORT: 8080,
      HOST: "127.0.0.1",
      DATA_DIR: path.join(REPO_ROOT, "data"),
      DATABASE_URL: "",
      APP_DIST: path.join(REPO_ROOT, "app", "dist"),
      CORS_ORIGINS: ["capacitor://localhost", "https://localhost", "http://localhost"],
      PRODUCTION: false,
    });
    expect(path.basename(REPO_ROOT)).not.toBe("service");
  });

  it("reads the environment", () => {
    const settings = loadSettings({
      PORT: "9000",
      HOST: "0.0.0.0",
      DATA_DIR: "/srv/veyla",
      DATABASE_URL: "postgres://u:p@db/veyla",
      CORS_ORIGINS: " capacitor://localhost , https://app.example ,,",
      VEYLA_ENV: "production",
    });
    expect(settings).toMatchObject({
      PORT: 9000,
      HOST: "0.0.0.0",
      DATA_DIR: "/srv/veyla",
      DATABASE_URL: "postgres://u:p@db/veyla",
      CORS_ORIGINS: ["capacitor://localhost", "https://app.example"],
      PRODUCTION: true,
    });
    expect(loadSettings({ NODE_ENV: "production" }).PRODUCTION).toBe(true);
    expect(loadSettings({ NODE_ENV: "test" }).PRODUCTION).toBe(false);
  });

  it.each(["abc", "-1", "70000", "80.5"])("refuses the port %j", (value) => {
    expect(() => loadSettings({ PORT: value })).toThrow(/PORT/);
  });
});
