/*
 * Checks how the settings are read from an environment object: defaults, parsing, refusals and the
 * rules that tie settings together. Most cases pass a small object to `loadSettings`, so the
 * variables of the machine running the tests have no influence. Further suites compare the setting
 * names with the README and `.env.example`, and check how an env file is merged under the
 * environment.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, REPO_ROOT, withEnvFile } from "./settings";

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
    // `REPO_ROOT` is derived by climbing two folders from the settings module; climbing only one
    // would end in "service".
    expect(path.basename(REPO_ROOT)).not.toBe("service");
  });

  it("reads the environment", () => {
    // The origins carry stray spaces and empty items on purpose: items are trimmed and blanks
    // dropped, leaving two. `VEYLA_ENV` alone is enough to turn `PRODUCTION` on.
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

  // One value for each way to fail: not a number, below 0, above 65535, not whole.
  it.each(["abc", "-1", "70000", "80.5"])("refuses the port %j", (value) => {
    expect(() => loadSettings({ PORT: value })).toThrow(/PORT/);
  });

  it.each([
    ["LOG_LEVEL", "loud"],
    ["LOG_REQUESTS", "sometimes"],
    ["SMS_SENDER", "pigeon"],
    ["SMS_GATEWAY_URL", "ftp://gateway"],
    ["DATABASE_URL", "mysql://u:secret@db/veyla"],
    ["DATABASE_SCHEMA", "a;drop"],
    ["CORS_ORIGINS", "https://app.example/path"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "proxy.local"],
    ["IMAGE_STORAGE", "tape"],
    ["S3_ENDPOINT", "minio:9000"],
    ["S3_FORCE_PATH_STYLE", "maybe"],
    ["HOST", "bad host"],
    ["TRIAL_DAYS", "7 days"],
    ["METRICS_TOKEN", "short"],
    ["METRICS_PORT", "90000"],
    ["EVENT_LOG_RETENTION_DAYS", "-1"],
    ["LIMIT_RETENTION_DAYS", "1"],
  ])("refuses %s=%j, naming the setting", (name, value) => {
    // The anchor and the trailing space demand that the message open with the full setting name.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });

  it("never repeats a refused URL, which may carry a password", () => {
    expect(() => loadSettings({ DATABASE_URL: "mysql://u:secret@db/veyla" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("secret") }),
    );
  });

  it("takes a MEDIA_URL_SECRET of 32 characters or more, and never repeats a shorter one", () => {
    // One character below the minimum of 32.
    const short = "s".repeat(31);
    expect(() => loadSettings({ MEDIA_URL_SECRET: short })).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(/^MEDIA_URL_SECRET must be at least 32 characters/),
      }),
    );
    expect(() => loadSettings({ MEDIA_URL_SECRET: short })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(short) }),
    );
    // Characters, not bytes: 16 Chinese characters are 48 bytes of UTF-8 and still too short.
    expect(() => loadSettings({ MEDIA_URL_SECRET: "虫草".repeat(8) })).toThrow(/MEDIA_URL_SECRET/);
    // Surrounding spaces are trimmed before counting, so exactly 32 characters pass and come back
    // without them.
    expect(loadSettings({ MEDIA_URL_SECRET: ` ${"k".repeat(32)} ` }).MEDIA_URL_SECRET).toBe("k".repeat(32));
    expect(loadSettings({ MEDIA_URL_SECRET: "" }).MEDIA_URL_SECRET).toBe("");
  });

  it("refuses settings that need each other", () => {
    expect(() => loadSettings({ IMAGE_STORAGE: "s3" })).toThrow(/S3_BUCKET/);
    expect(() => loadSettings({ S3_ACCESS_KEY_ID: "id" })).toThrow(/S3_SECRET_ACCESS_KEY/);
    expect(loadSettings({ IMAGE_STORAGE: "s3", S3_BUCKET: "b" }).IMAGE_STORAGE).toBe("s3");
    expect(() => loadSettings({ METRICS_PORT: "9100" })).toThrow(/METRICS_PORT needs METRICS_TOKEN/);
    // Sixteen characters is the shortest token accepted. A shorter one would be refused for its
    // length before the port rules are reached.
    const token = "t".repeat(16);
    // 8080 is the default `PORT`, so the clash arises although `PORT` is not set here.
    expect(() => loadSettings({ METRICS_PORT: "8080", METRICS_TOKEN: token })).toThrow(/differ from PORT/);
    expect(loadSettings({ METRICS_PORT: "9100", METRICS_TOKEN: token }).METRICS_PORT).toBe(9100);
  });

  // Covers the three result types: a boolean, a hop count for plain digits, and a list whose items
  // are trimmed.
  it.each([
    ["", false],
    ["false", false],
    ["true", true],
    ["2", 2],
    [" 10.0.0.0/8, ::1 ,127.0.0.1", ["10.0.0.0/8", "::1", "127.0.0.1"]],
  ])("reads TRUST_PROXY=%j", (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(expected);
  });

  it("logs each request outside production only, unless told", () => {
    // The default is the opposite of `PRODUCTION`; an explicit value overrides it.
    expect(loadSettings({}).LOG_REQUESTS).toBe(true);
    expect(loadSettings({ NODE_ENV: "production" }).LOG_REQUESTS).toBe(false);
    expect(loadSettings({ NODE_ENV: "production", LOG_REQUESTS: "true" }).LOG_REQUESTS).toBe(true);
  });
});

describe("the settings' documentation", () => {
  // Taken from the loaded settings, so a new setting must be documented before these tests pass.
  // `PRODUCTION` is computed and cannot be set, so the two variables that decide it stand in its
  // place.
  const names = [
    ...Object.keys(loadSettings({})).filter((name) => name !== "PRODUCTION"),
    "NODE_ENV",
    "VEYLA_ENV",
  ];

  it("names every setting in the README's table", () => {
    const readme = fs.readFileSync(path.join(REPO_ROOT, "README.md"), "utf8");
    // Cuts out the section up to the next second-level heading, so a name mentioned elsewhere in
    // the README does not count.
    const table = readme.slice(
      readme.indexOf("## Settings"),
      readme.indexOf("\n## ", readme.indexOf("## Settings") + 3),
    );
    const documented = new Set([...table.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((match) => match[1]));
    // Comparing lists makes a failure print the undocumented names. Extra names in the table are
    // not noticed.
    expect(names.filter((name) => !documented.has(name))).toEqual([]);
  });

  it("lists every setting in .env.example, which starts the service unchanged", () => {
    const file = path.join(REPO_ROOT, ".env.example");
    // A commented-out line such as "# PORT=8080" counts as listed too.
    const listed = new Set(
      [...fs.readFileSync(file, "utf8").matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((match) => match[1]),
    );
    expect(names.filter((name) => !listed.has(name))).toEqual([]);
    // Covers both stages: `withEnvFile` refuses unknown names, then `loadSettings` refuses bad
    // values.
    expect(() => loadSettings(withEnvFile(file, {}))).not.toThrow();
  });
});

describe("withEnvFile", () => {
  // Each call writes to a new temporary folder, so cases cannot overwrite each other's file.
  const fileWith = (text: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-env-"));
    const file = path.join(dir, ".env");
    fs.writeFileSync(file, text);
    return file;
  };

  it("adds the file's settings under the environment's own", () => {
    const file = fileWith('# a comment\nPORT=9100\nQUIT_NOTICE="停服维护"\n');
    // `PORT` is in both places and the environment's 9200 wins over the file's 9100, while the
    // notice comes from the file alone.
    const env = withEnvFile(file, { PORT: "9200" });
    expect(loadSettings(env)).toMatchObject({ PORT: 9200, QUIT_NOTICE: "停服维护" });
    // A file that does not exist is no error: the environment comes back as given.
    expect(withEnvFile(path.join(path.dirname(file), "missing.env"), { PORT: "1" })).toEqual({ PORT: "1" });
  });

  it("refuses a name that is no setting", () => {
    // `PORT` is valid, so the refusal must come from the second name, a near miss of
    // `TRUST_PROXY`.
    const file = fileWith("PORT=9100\nTRUST_PROXIES=true\n");
    expect(() => withEnvFile(file, {})).toThrow(/unknown setting TRUST_PROXIES/);
  });
});
