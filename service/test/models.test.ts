/*
 * Tests the life of a detection model: publishing with its checks, choosing which accounts get it,
 * downloading it, and rolling it back. Small generated models are published through the service,
 * and `infoOf` then asks what a given account would be told to use. One server and one onnxruntime
 * thread serve all the tests, so stored models are wiped before each one. The last block runs the
 * command line as separate processes with a data folder of its own.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/server";
import { inRollout, parseRollout, rolloutBucket } from "../src/services/models";
import { makeTestServer, newUser, post, signIn, TEST_DIALECT, type TestServer } from "./helpers";
import { publishTiny, stopThread, testImageDir } from "./model-helpers";
import { tinyManifest, tinyModel } from "./tiny-onnx";

// Models reach phones through the service: checked before they are kept, rolled out to editors,
// a share of accounts or all, and served to the phones in byte ranges.

let server: TestServer;

beforeAll(async () => {
  // A limit of 1 MB keeps the oversized case small, and the image folder supplies the a.jpg and
  // b.jpg that the smoke run reports by name. Detection gets no workers, as no test here detects
  // anything on the server.
  server = await makeTestServer(
    { MODEL_TEST_IMAGES: await testImageDir(), MODEL_MAX_MB: 1 },
    { detectQueue: { workers: 0 } },
  );
});
afterAll(async () => {
  await stopThread();
  await server.close();
});
// Both halves are cleared, the rows and the files. Leftover rows would change which version an
// account gets, and leftover files would break the counts from `storedModels`. Other tables, such
// as `model_reports`, keep their rows.
beforeEach(async () => {
  await server.db.deleteFrom("model_versions").execute();
  fs.rmSync(path.join(server.settings.DATA_DIR, "uploads", "models"), { recursive: true, force: true });
});

const storedModels = () => {
  const dir = path.join(server.settings.DATA_DIR, "uploads", "models");
  // The folder may not exist before the first model is stored, which counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/**
 * Signs in for every question, so the answer always belongs to the account asked about. Only the
 * id is needed, which lets the rollout test pass bare ids.
 */
async function infoOf(user: { id: number }) {
  const reply = await post(server.app, "/model_info/", {}, await signIn(server.app, user));
  expect(reply.code, reply.msg).toBe(200);
  if (!reply.data) throw new Error("no data");
  return reply.data;
}

describe("publishing a model", () => {
  // Each row breaks one thing and names the reason it expects. In the class-count row the model
  // has 2 classes and the manifest 3 labels: the output's last size is the class count plus five,
  // so 7 is found where 8 is required. The oversized file is 1,048,577 bytes, a single byte over
  // the limit.
  it.each([
    ["a file that is no ONNX", { bytes: "not a model at all" }, /does not load in onnxruntime/],
    [
      "an output of another class count",
      { labels: ["a", "b", "c"], classes: 2 },
      /output is \[1, 84, 7\].*3 labels.*\[1, 84, 8\]/,
    ],
    ["an input of another side", { manifestSide: 96 }, /input is \[1, 3, 64, 64\].*\[1, 3, 96, 96\]/],
    ["a run that answers NaN", { nan: true }, /smoke run on a\.jpg failed: .*not numbers/],
    ["a file over MODEL_MAX_MB", { bytes: "x".repeat(1024 * 1024 + 1) }, /more than MODEL_MAX_MB \(1 MB\)/],
    ["a manifest without labels", { manifest: '{"version":"v1"}' }, /labels/],
    ["a version name that is no file name", { manifest: '{"version":"../v1","labels":["a"]}' }, /version/],
  ])("refuses %s and keeps nothing", async (_name, c: Record<string, any>, reason) => {
    const { modelsService } = await import("../src/services/models");
    const { sharedThread } = await import("./model-helpers");
    const labels = c.labels ?? ["虫草", "石头"];
    // Whatever a row leaves out falls back to matching values, such as as many classes as labels
    // and a side of 64, so the row's own defect is the only one present.
    const bytes = c.bytes
      ? Buffer.from(c.bytes)
      : Buffer.from(tinyModel({ classes: c.classes ?? labels.length, nan: c.nan }));
    const manifestText = c.manifest ?? tinyManifest("v1", labels, c.manifestSide ?? 64);
    await expect(
      modelsService.publish(server.db, server.app.imageStorage, server.settings, sharedThread(), {
        bytes,
        manifestText,
        to: "all",
        by: "test",
      }),
    ).rejects.toThrow(reason);
    // A refusal must leave neither a row nor a file; a file without its row would stay on disk
    // with nothing pointing to it.
    expect(await server.db.selectFrom("model_versions").selectAll().execute()).toEqual([]);
    expect(storedModels()).toEqual([]);
  });

  it("keeps an accepted model with its hash, size and publisher, once per file", async () => {
    const published = await publishTiny(server, "cc-1", "all");
    // `tinyModel` gives the same bytes for the same options, so building it again yields the size
    // and hash of the file that was published. The file-serving test relies on this as well.
    const bytes = Buffer.from(tinyModel());
    expect(published).toMatchObject({
      version: "cc-1",
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      promoted: false,
    });
    expect(published.smoke.map((run) => run.image)).toEqual(["a.jpg", "b.jpg"]);
    const row = await server.db.selectFrom("model_versions").selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ version: "cc-1", published_by: "test", rollout: "all", retired_at: null });
    // The file is named by its hash and not by its version, which is why two versions with equal
    // content share one file.
    expect(storedModels()).toEqual([`${published.sha256}.onnx`]);
    // the same version with another file is refused; the same file under a new name is stored once
    await expect(publishTiny(server, "cc-1", "all", { model: { label: 1 } })).rejects.toThrow(/taken/);
    await publishTiny(server, "cc-2", "all");
    expect(storedModels()).toHaveLength(1);
  });

  // 100% is read as `all`, so a full rollout has one form only.
  it.each([
    ["editors", { kind: "editors" }],
    ["all", { kind: "all" }],
    ["25%", { kind: "percent", percent: 25 }],
    ["100%", { kind: "all" }],
  ])("reads --to %s", (text, rollout) => {
    expect(parseRollout(text)).toEqual(rollout);
  });
  // A share must lie from 1 to 100 and carry its percent sign; a bare 5 is refused rather than
  // guessed at.
  it.each(["0%", "101%", "half", "5"])("refuses --to %s", (text) => {
    expect(() => parseRollout(text)).toThrow(/--to/);
  });
});

describe("rollout", () => {
  it("goes to editors first, then a share of accounts that only grows, then everyone", async () => {
    const editor = await newUser(server.db, { role: "editor" });
    const users = await Promise.all(Array.from({ length: 12 }, () => newUser(server.db)));
    await publishTiny(server, "base", "all");
    // Publishing a version again with the same file is allowed and only changes who receives it;
    // this test widens `next` that way step by step. `base` and `next` even have identical bytes,
    // so the version name is what tells them apart.
    await publishTiny(server, "next", "editors");
    expect((await infoOf(editor)).version).toBe("next");
    for (const user of users) expect((await infoOf(user)).version).toBe("base");

    await publishTiny(server, "next", "30%");
    // How many of the twelve fall into the 30% is left open, since so few accounts can land
    // unevenly. What counts is that the chosen ones stay chosen, both when asked again and at 70%.
    const at30 = new Set<number>();
    for (const user of users) if ((await infoOf(user)).version === "next") at30.add(user.id);
    // asked again, every account gets the same answer
    for (const user of users) expect((await infoOf(user)).version === "next").toBe(at30.has(user.id));
    await publishTiny(server, "next", "70%");
    for (const id of at30) expect((await infoOf({ id })).version).toBe("next");

    await publishTiny(server, "next", "all");
    for (const user of users) expect((await infoOf(user)).version).toBe("next");
  });

  it("places accounts evenly and keeps them in place as the share grows", () => {
    // Needs no server, so it can afford 4000 accounts. Ten percent of them is 400, and the bounds
    // of 300 and 500 leave room for chance while still catching a lopsided spread.
    const ids = Array.from({ length: 4000 }, (_, i) => i + 1);
    const inAt = (percent: number) =>
      ids.filter((id) =>
        inRollout({ version: "v7", rollout: "percent", rollout_percent: percent }, { id, role: "user" }),
      );
    const ten = inAt(10);
    expect(ten.length).toBeGreaterThan(300);
    expect(ten.length).toBeLessThan(500);
    const fifty = new Set(inAt(50));
    // An account's bucket depends on the version and the id, not on the percentage. A bucket below
    // 10 is also below 50, so raising the share never takes a model away from anyone.
    expect(ten.every((id) => fifty.has(id))).toBe(true);
    // another version draws its own share
    expect(ids.filter((id) => rolloutBucket("v8", id) < 10)).not.toEqual(ten);
  });

  it("rolls back to the version before, and then to the built-in model", async () => {
    const user = await newUser(server.db);
    await publishTiny(server, "r1", "all");
    await publishTiny(server, "r2", "all");
    const { modelsService } = await import("../src/services/models");
    expect((await infoOf(user)).version).toBe("r2");
    // `now` is the version in force after the step. The first rollback returns to r1; the second
    // finds nothing older and gives null, which stands for the model built into the app.
    expect((await modelsService.rollback(server.db))?.now?.version).toBe("r1");
    expect((await infoOf(user)).version).toBe("r1");
    expect((await modelsService.rollback(server.db))?.now).toBeNull();
    // The built-in model is announced with every field present and null, so a phone reads the same
    // shape in both cases.
    expect(await infoOf(user)).toEqual({
      version: null,
      url: null,
      sha256: null,
      size: null,
      manifest: null,
    });
    // Null for the whole result, as opposed to a null `now`, means that there was nothing to roll
    // back.
    expect(await modelsService.rollback(server.db)).toBeNull();
  });
});

describe("the model file", () => {
  it("is served to a signed-in phone in byte ranges, and only the version meant for it", async () => {
    const published = await publishTiny(server, "f1", "editors");
    const bytes = Buffer.from(tinyModel());
    const editor = await newUser(server.db, { role: "editor" });
    const info = await infoOf(editor);
    expect(info).toMatchObject({
      version: "f1",
      sha256: published.sha256,
      size: bytes.length,
      url: `/api/ap/model_file/${published.sha256}.onnx`,
    });
    expect(info.manifest).toMatchObject({
      version: "f1",
      input_size: 64,
      labels: ["虫草", "石头"],
      legal_label_indexs: [0],
      text: "虫草",
    });
    const token = await signIn(server.app, editor);
    // By default it asks as the editor for the whole file; a range header is added only when one
    // is given, and `who` replaces the token.
    const get = (range?: string, who = token) =>
      server.app.inject({
        method: "GET",
        url: info.url as string,
        headers: { authorization: `Bearer ${who}`, ...(range ? { range } : {}) },
      });

    const whole = await get();
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    const size = bytes.length;
    // The four forms a single range can take: both ends, an open end, the last 50 bytes, and an
    // end past the file, which is cut to the last byte. Both ends are inclusive, so bytes 10-19
    // are ten bytes, and `subarray`, which excludes its end, needs `end + 1`.
    for (const [range, start, end] of [
      ["bytes=10-19", 10, 19],
      ["bytes=100-", 100, size - 1],
      ["bytes=-50", size - 50, size - 1],
      [`bytes=0-${size + 100}`, 0, size - 1],
    ] as const) {
      const part = await get(range);
      expect(part.statusCode, range).toBe(206);
      expect(part.headers["content-range"]).toBe(`bytes ${start}-${end}/${size}`);
      expect(part.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
    }
    // Positions run from 0 to size - 1, so a range that starts at `size` contains nothing. The 416
    // reply still states the full size, from which a phone can tell that it already has
    // everything.
    const beyond = await get(`bytes=${size}-`);
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers["content-range"]).toBe(`bytes */${size}`);

    // no token, another account outside the rollout, another hash: the envelope's refusals
    expect((await server.app.inject({ method: "GET", url: info.url as string })).json().code).toBe(401);
    const user = await newUser(server.db);
    // The plain account knows the right address but is not among the editors, so the file is
    // refused as if it did not exist. Knowing the hash is not enough.
    expect((await get(undefined, await signIn(server.app, user))).json().code).toBe(404);
    const other = await server.app.inject({
      method: "GET",
      url: `${API_PREFIX}/model_file/${"0".repeat(64)}.onnx`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(other.json().code).toBe(404);
  });

  it("takes a phone's report of a model that failed on it", async () => {
    const user = await newUser(server.db);
    const token = await signIn(server.app, user);
    const reply = await post(
      server.app,
      "/model_report/",
      { version: "x1", stage: "smoke", msg: "NaN", fallback: "" },
      token,
    );
    expect(reply.code).toBe(200);
    // Expects exactly one row in the whole table. No other test in this block or the ones before
    // it reports a model; one that did would need this query narrowed to its user.
    expect(
      await server.db.selectFrom("model_reports").select(["user_id", "version", "stage"]).execute(),
    ).toEqual([{ user_id: user.id, version: "x1", stage: "smoke" }]);
    // `stage` accepts a fixed set of names, and an unknown one is refused instead of stored.
    expect(
      (
        await post(
          server.app,
          "/model_report/",
          { version: "x1", stage: "other", msg: "", fallback: "" },
          token,
        )
      ).code,
    ).toBe(400);
  });
});

describe("the model command", () => {
  // Runs the command as an operator would and collects its exit code and both outputs. It resolves
  // for a failing command too, so a test can examine the failure; the code is null when the
  // process was ended by a signal.
  const run = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // The process runs in the service folder, where the relative script path is valid.
      // `ENV_FILE` comes last and names a file that does not exist, so a developer's own .env
      // cannot influence the result.
      const proc = spawn(
        process.execPath,
        ["--import", "tsx", path.join("src", "cli", "model.ts"), ...args],
        {
          cwd: path.join(import.meta.dirname, ".."),
          env: { ...process.env, ...env, ENV_FILE: "/nonexistent/.env" },
        },
      );
      let out = "";
      let err = "";
      proc.stdout.on("data", (c) => (out += c));
      proc.stderr.on("data", (c) => (err += c));
      proc.on("exit", (code) => resolve({ code, out, err }));
    });

  it.skipIf(TEST_DIALECT === "postgres")(
    "exits non-zero with the reason for a model that fails, and publishes, lists and rolls back",
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-model-cli-"));
      // Every run gets the same data folder, which is how a model published by one process is
      // there for the next to list and roll back. The file names below are bare although the
      // process runs elsewhere; `INIT_CWD`, which npm sets to the folder it was called from,
      // points to where they are.
      const env = { DATA_DIR: dir, MODEL_TEST_IMAGES: server.settings.MODEL_TEST_IMAGES, INIT_CWD: dir };
      fs.writeFileSync(path.join(dir, "good.onnx"), tinyModel());
      fs.writeFileSync(path.join(dir, "bad.onnx"), tinyModel({ nan: true }));
      fs.writeFileSync(path.join(dir, "m1.json"), tinyManifest("m1"));
      fs.writeFileSync(path.join(dir, "m2.json"), tinyManifest("m2"));

      // The failing model goes first. The later listing must then begin with m1, and rolling m1
      // back must lead to the built-in model, so a trace of the refused m2 would show.
      const refused = await run(["publish", "bad.onnx", "m2.json", "--to", "all"], env);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/refused: the smoke run on a\.jpg failed/);

      const published = await run(["publish", "good.onnx", "m1.json", "--to", "all", "--by", "ops"], env);
      expect(published.code, published.err).toBe(0);
      expect(published.out).toMatch(/published m1 to all/);
      const listed = await run(["current"], env);
      expect(listed.out).toMatch(/^current: m1\nm1\tall\t\d+ B\tsha256 [0-9a-f]{64}\tby ops at /);
      expect((await run(["rollback"], env)).out).toMatch(/rolled back m1; current: the built-in model/);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    // each run starts a process of its own: several seconds apiece on a busy machine
    120_000,
  );
});
