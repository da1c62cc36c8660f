/*
 * Drives the console's model endpoints over one server that both tests share. The first test signs
 * in an editor without the model right and expects refusals that leave no version stored; it
 * relies on running before the second, which publishes one. The second grants the right and takes
 * version c1 from publication through wider rollouts to rollback. It ends by comparing the audit
 * log with the calls that succeeded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, type TestServer } from "./helpers";
import { stopThread, testImageDir } from "./model-helpers";
import { editorPost, signedInEditor } from "./reward-helpers";
import { tinyManifest, tinyModel } from "./tiny-onnx";

// The console's models page: the same checks and rollout as the command, for editors with the
// model right only, each action in the audit log.

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer({ MODEL_TEST_IMAGES: await testImageDir() }, { detectQueue: { workers: 0 } });
});
afterAll(async () => {
  await stopThread();
  await server.close();
});

/**
 * Base64 because the model travels inside a JSON body. With `nan` set, the model is one that the
 * smoke run turns down.
 */
const model = (label = 0, nan = false) => Buffer.from(tinyModel({ label, nan })).toString("base64");

describe("models in the console", () => {
  it("refuses editors without the model right, whatever they ask", async () => {
    const { token } = await signedInEditor(server);
    // The publish body is a valid one, so the 403 comes from the missing right and not from the
    // input.
    for (const [path, body] of [
      ["/models/", {}],
      ["/model_publish/", { model: model(), manifest: tinyManifest("c1"), to: "all" }],
      ["/model_rollout/", { version: "c1", to: "all" }],
      ["/model_rollback/", {}],
    ] as const) {
      expect(await editorPost(server.app, path, body, token), path).toMatchObject({
        code: 403,
        msg: "需要模型权限",
      });
    }
    expect(await server.db.selectFrom("model_versions").selectAll().execute()).toEqual([]);
  });

  it("publishes after the checks, moves the rollout on and rolls back, each in the audit log", async () => {
    const { editor, token } = await signedInEditor(server);
    // The right is granted after the token was issued and the same token is used from here on, so
    // the right must be looked up per request.
    await server.db.updateTable("users").set({ model_right: 1 }).where("id", "=", editor.id).execute();

    // This refused version must leave no trace: c0 appears neither in the listing nor in the audit
    // log below.
    const refused = await editorPost(
      server.app,
      "/model_publish/",
      { model: model(0, true), manifest: tinyManifest("c0"), to: "all" },
      token,
    );
    expect(refused).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/^模型未通过检查：the smoke run/),
    });

    const published = await editorPost(
      server.app,
      "/model_publish/",
      { model: model(), manifest: tinyManifest("c1"), to: "editors" },
      token,
    );
    expect(published.code, published.msg).toBe(200);
    expect(published.data.smoke).toHaveLength(2);
    expect((await editorPost(server.app, "/model_rollout/", { version: "c1", to: "30%" }, token)).code).toBe(
      200,
    );
    // An unknown version gives 404 and an unreadable share gives 400. Neither moves the rollout,
    // which the listing still shows at 30%.
    expect(
      await editorPost(server.app, "/model_rollout/", { version: "nope", to: "all" }, token),
    ).toMatchObject({ code: 404 });
    expect(
      await editorPost(server.app, "/model_rollout/", { version: "c1", to: "half" }, token),
    ).toMatchObject({ code: 400 });
    const listed = await editorPost(server.app, "/models/", {}, token);
    expect(listed.data.list).toEqual([
      expect.objectContaining({
        version: "c1",
        rollout: "30%",
        current: false,
        published_by: `editor ${editor.phone}`,
      }),
    ]);
    // Only a rollout to all makes the version current; at 30% it was listed with current false.
    expect((await editorPost(server.app, "/model_rollout/", { version: "c1", to: "all" }, token)).code).toBe(
      200,
    );
    expect((await editorPost(server.app, "/models/", {}, token)).data.list[0]).toMatchObject({
      current: true,
    });

    // c1 is the only version, so retiring it leaves no current one, and a second rollback has
    // nothing to retire and is refused.
    expect((await editorPost(server.app, "/model_rollback/", {}, token)).data).toEqual({
      retired: "c1",
      current: "",
    });
    expect(await editorPost(server.app, "/model_rollback/", {}, token)).toMatchObject({ code: 400 });
    const actions = await server.db
      .selectFrom("audit_logs")
      .select(["action", "target"])
      .where("editor_id", "=", editor.id)
      .orderBy("id")
      .execute();
    // Ordering by id gives the order of the calls. The refused publication, the two refused
    // rollouts and the second rollback are absent, so only actions that took effect are logged.
    expect(actions).toEqual([
      { action: "model.publish", target: "c1" },
      { action: "model.rollout", target: "c1" },
      { action: "model.rollout", target: "c1" },
      { action: "model.rollback", target: "c1" },
    ]);
  });
});
