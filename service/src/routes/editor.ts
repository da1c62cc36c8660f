/*
 * Sets up the review console's routes and the hook that guards them. The hook turns the bearer
 * token into request.editor before the body is read, refuses callers without a session unless the
 * route is open, and then hands the request to the client gate. Most routes are endpoints that
 * pass the body and the editor on to a service and wrap the result in an envelope. The dataset
 * export is a plain GET that streams an archive, so it checks its own query and reads the editor
 * from the request.
 */
import { Readable } from "node:stream";
import { CONTENT_PICTURE_MAX_SENT_BYTES } from "@veyla/protocol/console/content";
import { EDITOR_EXPORT_PATH } from "@veyla/protocol/console/editor";
import { CONSOLE_MODEL_MAX_BYTES } from "@veyla/protocol/console/models";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { nowDate } from "../clock";
import { contentEditorService } from "../services/content-editor";
import { DEFAULT_VAL_RATIO, datasetArchive } from "../services/dataset";
import { EditorMessages, editorProfile, editorsService } from "../services/editors";
import { modelConsoleService } from "../services/model-console";
import { reviewService } from "../services/review";
import { secondOpinionShare } from "../services/second-opinion-share";
import { secondOpinionsService } from "../services/second-opinions";
import { bearerToken } from "../services/sessions";
import type { Account as User } from "../services/types";
import { passGate } from "./client-gate";
import { fail, ok, sendFailure } from "./envelope";
import { defineEndpoint, isOpenRoute } from "./route";

/**
 * The review console's API. Its sessions are its own: an app token is unknown here, and a console
 * token is unknown to the app's API. Every route but the sign-in needs an editor.
 */
export async function editorRoutes(app: FastifyInstance): Promise<void> {
  const sms = app.sms;
  // Codes still being sent finish before the database closes.
  app.addHook("onClose", async () => editorsService.codesSent());
  // Fastify wants a request property declared before a hook fills it. Null stands for a caller
  // without a session.
  app.decorateRequest("editor", null);
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    // A preflight request carries no token, and an unknown address has no route whose role could
    // be read, so neither needs a session lookup.
    if (request.method === "OPTIONS" || request.is404) return;
    // Open routes are resolved too, so their handlers may see either an editor or null.
    request.editor = await editorsService.resolve(
      app.db,
      app.settings,
      bearerToken(request.headers.authorization),
    );
    // The refusal goes out as HTTP 200 with code 401 in the envelope. Returning here keeps the
    // request from reaching the gate or a handler.
    if (request.editor === null && !isOpenRoute(request)) {
      return sendFailure(reply, fail(401, EditorMessages.signIn));
    }
    // An editor with id 7 is passed as "editor:7"; null is left for an open route called without a
    // session.
    return passGate(app.clientGates, request.editor ? `editor:${request.editor.id}` : null, request, reply);
  });

  // Both options are needed: with role "public" alone, defineEndpoint would look the path up among
  // the app's endpoints. The limit counts per address here, even for a caller who has a session.
  defineEndpoint(
    app,
    "/login_code/",
    { role: "public", api: "console", rateLimit: "publicWrite" },
    async ({ body, db, settings, request }) => {
      // The call is not awaited, so the reply neither waits for the sending nor reports how it
      // went. The onClose hook above waits for codes still under way.
      editorsService.requestCode(db, sms, settings, request.log, body.phone, request.ip);
      return ok({});
    },
  );

  defineEndpoint(
    app,
    "/login/",
    { role: "public", api: "console", rateLimit: "publicWrite" },
    async ({ body, db, settings }) => {
      // Whatever login returns is sent as a success, so a refused code has to be thrown.
      return ok(await editorsService.login(db, settings, body.phone, body.code));
    },
  );

  defineEndpoint(app, "/logout/", { role: "editor" }, async ({ db, request }) => {
    // The hook keeps only the editor it found, so the token is read from the header again.
    await editorsService.logout(db, bearerToken(request.headers.authorization));
    return ok({});
  });

  defineEndpoint(app, "/me/", { role: "editor" }, async ({ editor }) =>
    ok({ editor: editorProfile(editor) }),
  );

  // The days are written after the spread, so the setting wins over a field of the same name in
  // the vocabulary.
  defineEndpoint(app, "/vocab/", { role: "editor" }, async ({ db, settings }) =>
    ok({ ...(await reviewService.vocabulary(db)), days: settings.IMG_RATE_DAYS }),
  );

  defineEndpoint(app, "/queue_next/", { role: "editor" }, async ({ body, db, editor, link }) => {
    return ok(await reviewService.next(db, link, editor, body.after_id, body.keep_id, body.filter));
  });

  defineEndpoint(app, "/review/", { role: "editor" }, async ({ body, db, editor, link }) => {
    // The result is not looked at: a refusal reaches the editor only if the service throws it. The
    // same goes for the other handlers that answer with empty data.
    await reviewService.review(db, link, editor, body);
    return ok({});
  });

  // Second looks: the blind decision, the disagreements and their settlement, the share.
  defineEndpoint(app, "/second_review/", { role: "editor" }, async ({ body, db, editor }) =>
    ok(await secondOpinionsService.decide(db, editor, body)),
  );

  defineEndpoint(app, "/disagreements/", { role: "editor" }, async ({ body, db, link }) =>
    ok({ list: await secondOpinionsService.disagreements(db, link, body.settled, body.page) }),
  );

  defineEndpoint(app, "/settle/", { role: "editor" }, async ({ body, db, editor, link }) => {
    await secondOpinionsService.settle(db, link, editor, body);
    return ok({});
  });

  defineEndpoint(app, "/second_opinion_setting/", { role: "editor" }, async ({ db, settings }) =>
    ok(await secondOpinionShare.setting(db, settings)),
  );

  defineEndpoint(app, "/second_opinion_set/", { role: "editor" }, async ({ body, db, editor, settings }) =>
    ok(await secondOpinionShare.set(db, settings, editor, body.percent)),
  );

  defineEndpoint(app, "/applications/", { role: "editor" }, async ({ body, db }) => {
    // Only the exact text "open" gives true; another state the schema lets through asks for the
    // other list.
    return ok({ list: await reviewService.applications(db, body.state === "open", body.page, body.after) });
  });

  defineEndpoint(app, "/application_images/", { role: "editor" }, async ({ body, db, link }) => {
    return ok({ list: await reviewService.applicationImages(db, link, body.id) });
  });

  defineEndpoint(app, "/decide_application/", { role: "editor" }, async ({ body, db, editor }) => {
    await reviewService.decide(db, editor, body);
    return ok({});
  });

  defineEndpoint(app, "/grant/", { role: "editor" }, async ({ body, db, editor }) => {
    await reviewService.grant(db, editor, body);
    return ok({});
  });

  defineEndpoint(app, "/user/", { role: "editor" }, async ({ body, db }) =>
    ok({ user: await reviewService.user(db, body.phone) }),
  );

  defineEndpoint(app, "/audit/", { role: "editor" }, async ({ body, db }) =>
    ok({ list: await reviewService.audit(db, body) }),
  );

  defineEndpoint(app, "/image/", { role: "editor" }, async ({ body, db, editor, link }) =>
    ok({ item: await reviewService.image(db, link, editor, body.id) }),
  );

  defineEndpoint(app, "/reviewed/", { role: "editor" }, async ({ body, db, editor, link }) =>
    ok({ list: await reviewService.reviewed(db, link, editor, body) }),
  );

  defineEndpoint(app, "/user_pending/", { role: "editor" }, async ({ body, db }) =>
    ok({ count: await reviewService.userPending(db, body.user_id) }),
  );

  defineEndpoint(app, "/bulk_reject/", { role: "editor" }, async ({ body, db, editor }) =>
    ok({ rejected: await reviewService.bulkReject(db, editor, body) }),
  );

  defineEndpoint(app, "/stats/", { role: "editor" }, async ({ body, db, editor }) =>
    ok(await reviewService.stats(db, editor, body.from, body.to)),
  );

  // Detection models, for editors with the model right (checked in the service).
  defineEndpoint(app, "/models/", { role: "editor" }, async ({ db, editor }) =>
    ok({ list: await modelConsoleService.list(db, editor) }),
  );
  // Base64 writes every 3 bytes as 4 characters, rounded up: 10 bytes take ceil(10 / 3) * 4 = 16.
  // The further 256 KiB leave room for the other fields and the JSON around them. Without this
  // limit the default of 1 MiB would apply.
  defineEndpoint(
    app,
    "/model_publish/",
    { role: "editor", bodyLimit: Math.ceil(CONSOLE_MODEL_MAX_BYTES / 3) * 4 + 256 * 1024 },
    async ({ body, db, editor, settings }) =>
      ok(await modelConsoleService.publish(db, app.imageStorage, settings, editor, body)),
  );
  defineEndpoint(app, "/model_rollout/", { role: "editor" }, async ({ body, db, editor }) => {
    await modelConsoleService.rollout(db, editor, body.version, body.to);
    return ok({});
  });
  defineEndpoint(app, "/model_rollback/", { role: "editor" }, async ({ db, editor }) =>
    ok(await modelConsoleService.rollback(db, editor)),
  );

  defineEndpoint(app, "/content_list/", { role: "editor" }, async ({ db }) =>
    ok({ list: await contentEditorService.list(db) }),
  );

  defineEndpoint(app, "/content_set/", { role: "editor" }, async ({ body, db, editor }) => {
    await contentEditorService.set(db, editor, body.key, body.value);
    return ok({});
  });

  defineEndpoint(app, "/content_history/", { role: "editor" }, async ({ body, db }) =>
    ok({ list: await contentEditorService.history(db, body.key, body.page) }),
  );

  // Room for a picture over the limit as Base64 and its JSON, so that it is told why it is refused.
  const pictureBodyLimit = Math.ceil(CONTENT_PICTURE_MAX_SENT_BYTES / 3) * 4 + 1024;
  defineEndpoint(
    app,
    "/content_picture/",
    { role: "editor", bodyLimit: pictureBodyLimit },
    async ({ body, db, editor }) =>
      ok({ name: await contentEditorService.uploadPicture(db, editor, body.data) }),
  );

  defineEndpoint(app, "/broadcast_send/", { role: "editor" }, async ({ body, db, editor }) =>
    ok({ id: await contentEditorService.broadcast(db, editor, body.content, body.reach_later) }),
  );

  defineEndpoint(app, "/broadcast_recall/", { role: "editor" }, async ({ body, db, editor }) => {
    await contentEditorService.recall(db, editor, body.id);
    return ok({});
  });

  defineEndpoint(app, "/broadcast_list/", { role: "editor" }, async ({ body, db }) =>
    ok({ list: await contentEditorService.broadcasts(db, body.page, body.after) }),
  );

  // GET only: a HEAD request would build the whole archive (every image read, an audit line) for
  // nothing.
  app.get<{ Querystring: { format?: string; val_ratio?: string } }>(
    EDITOR_EXPORT_PATH,
    { exposeHeadRoute: false },
    async (request, reply) => {
      // The match is exact, so "COCO", a missing format or one given twice (which arrives as an
      // array) all become null and are refused.
      const format =
        request.query.format === "coco" ? "coco" : request.query.format === "yolo" ? "yolo" : null;
      if (!format) return sendFailure(reply, fail(400, "格式只能是 yolo 或 coco"));
      const ratioText = request.query.val_ratio;
      // An empty text is caught first because Number("") is 0, which would pass the check below as
      // an archive with no validation share. "0.2" gives 0.2, and "abc" gives NaN, which is
      // refused.
      const valRatio = ratioText === undefined || ratioText === "" ? DEFAULT_VAL_RATIO : Number(ratioText);
      if (!Number.isFinite(valRatio) || valRatio < 0 || valRatio >= 1)
        return sendFailure(reply, fail(400, "验证集比例须在 0 与 1 之间（不含 1）"));
      // The cast holds because this route names no role: the hook has already refused a request
      // whose editor is null.
      const editor = request.editor as User;
      // Recorded before the first byte is sent, so an export that cannot be recorded sends
      // nothing. A download that breaks off later stays recorded.
      await reviewService.recordExport(app.db, editor, format, valRatio);
      // The first ten characters of the ISO text are the day in UTC, which can differ from the
      // editor's own. The format is one of two fixed words here, so no text from the caller gets
      // into the quoted file name.
      const name = `veyla-dataset-${format}-${nowDate().toISOString().slice(0, 10)}.tar`;
      // The archive is pulled piece by piece as the response is written. Once the headers are out,
      // a failure can only break the download off; it can no longer become an envelope.
      return reply
        .type("application/x-tar")
        .header("content-disposition", `attachment; filename="${name}"`)
        .header("cache-control", "no-store")
        .send(Readable.from(datasetArchive(app.db, app.imageStorage, format, valRatio)));
    },
  );
}
