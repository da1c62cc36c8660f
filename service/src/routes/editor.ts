import { Readable } from "node:stream";
import { Envelope } from "@veyla/protocol";
import { CONTENT_PICTURE_MAX_SENT_BYTES } from "@veyla/protocol/console/content";
import {
  EDITOR_EXPORT_PATH,
  type EditorBody,
  type EditorData,
  type EditorPath,
  editorEndpoints,
} from "@veyla/protocol/console/editor";
import { CONSOLE_MODEL_MAX_BYTES } from "@veyla/protocol/console/models";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { nowDate } from "../clock";
import { contentEditorService } from "../services/content-editor";
import { DEFAULT_VAL_RATIO, datasetArchive } from "../services/dataset";
import { EditorMessages, editorProfile, editorsService } from "../services/editors";
import { publicOrigin } from "../services/media";
import { modelConsoleService } from "../services/model-console";
import { RateRules, rateLimitService } from "../services/rate-limits";
import { reviewService } from "../services/review";
import type { LinkContext } from "../services/rewards";
import { bearerToken } from "../services/sessions";
import type { Store as Db, Account as User } from "../services/types";
import type { Settings } from "../settings";
import { passGate } from "./client-gate";
import { type Failure, fail, type Ok, ok, sendFailure } from "./envelope";

declare module "fastify" {
  interface FastifyRequest {
    /** The editor of a console request's bearer token, or null. Set for /api/editor/ paths. */
    editor: User | null;
  }
}

interface EditorContext<P extends EditorPath, U> {
  body: EditorBody<P>;
  editor: U;
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  link: LinkContext;
}

type EditorHandler<P extends EditorPath, U> = (
  ctx: EditorContext<P, U>,
) => Promise<Ok<EditorData<P>> | Failure> | Ok<EditorData<P>> | Failure;

function defineEditorEndpoint<P extends EditorPath>(
  app: FastifyInstance,
  path: P,
  options: { public?: boolean; bodyLimit?: number },
  handler: EditorHandler<P, User>,
): void {
  // The sign-in is open to anyone: it shares the per-client limit of the app's public writes.
  const endpoint = editorEndpoints[path];
  app.route({
    method: "POST",
    url: path,
    config: { public: options.public === true },
    bodyLimit: options.bodyLimit,
    schema: { body: endpoint.body, response: { 200: Envelope(endpoint.data) } },
    handler: async (request, reply) => {
      if (options.public) {
        await rateLimitService.take(app.db, RateRules.publicWrite(app.settings), `editor-ip${request.ip}`);
      }
      const result = await handler({
        body: request.body as EditorBody<P>,
        editor: request.editor as User,
        db: app.db,
        settings: app.settings,
        request,
        link: { settings: app.settings, origin: publicOrigin(app.settings, request) },
      });
      if (result.code !== 200) return sendFailure(reply, result as Failure);
      return result;
    },
  });
}

/**
 * The review console's API. Its sessions are its own: an app token is unknown here, and a console
 * token is unknown to the app's API. Every route but the sign-in needs an editor.
 */
export async function editorRoutes(app: FastifyInstance): Promise<void> {
  const sms = app.sms;
  // Codes still being sent finish before the database closes.
  app.addHook("onClose", async () => editorsService.codesSent());
  app.decorateRequest("editor", null);
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === "OPTIONS" || request.is404) return;
    request.editor = await editorsService.resolve(
      app.db,
      app.settings,
      bearerToken(request.headers.authorization),
    );
    if (request.editor === null && request.routeOptions.config.public !== true) {
      return sendFailure(reply, fail(401, EditorMessages.signIn));
    }
    return passGate(app.clientGates, request.editor ? `editor:${request.editor.id}` : null, request, reply);
  });

  defineEditorEndpoint(app, "/login_code/", { public: true }, async ({ body, db, settings, request }) => {
    editorsService.requestCode(db, sms, settings, request.log, body.phone, request.ip);
    return ok({});
  });

  defineEditorEndpoint(app, "/login/", { public: true }, async ({ body, db, settings }) => {
    return ok(await editorsService.login(db, settings, body.phone, body.code));
  });

  defineEditorEndpoint(app, "/logout/", {}, async ({ db, request }) => {
    await editorsService.logout(db, bearerToken(request.headers.authorization));
    return ok({});
  });

  defineEditorEndpoint(app, "/me/", {}, async ({ editor }) => ok({ editor: editorProfile(editor) }));

  defineEditorEndpoint(app, "/vocab/", {}, async ({ db, settings }) =>
    ok({ ...(await reviewService.vocabulary(db)), days: settings.IMG_RATE_DAYS }),
  );

  defineEditorEndpoint(app, "/queue_next/", {}, async ({ body, db, editor, link }) => {
    return ok(await reviewService.next(db, link, editor, body.after_id, body.keep_id, body.filter));
  });

  defineEditorEndpoint(app, "/review/", {}, async ({ body, db, editor, link }) => {
    await reviewService.review(db, link, editor, body);
    return ok({});
  });

  defineEditorEndpoint(app, "/applications/", {}, async ({ body, db }) => {
    return ok({ list: await reviewService.applications(db, body.state === "open", body.page, body.after) });
  });

  defineEditorEndpoint(app, "/application_images/", {}, async ({ body, db, link }) => {
    return ok({ list: await reviewService.applicationImages(db, link, body.id) });
  });

  defineEditorEndpoint(app, "/decide_application/", {}, async ({ body, db, editor }) => {
    await reviewService.decide(db, editor, body);
    return ok({});
  });

  defineEditorEndpoint(app, "/grant/", {}, async ({ body, db, editor }) => {
    await reviewService.grant(db, editor, body);
    return ok({});
  });

  defineEditorEndpoint(app, "/user/", {}, async ({ body, db }) =>
    ok({ user: await reviewService.user(db, body.phone) }),
  );

  defineEditorEndpoint(app, "/audit/", {}, async ({ body, db }) =>
    ok({ list: await reviewService.audit(db, body) }),
  );

  defineEditorEndpoint(app, "/image/", {}, async ({ body, db, link }) =>
    ok({ item: await reviewService.image(db, link, body.id) }),
  );

  defineEditorEndpoint(app, "/reviewed/", {}, async ({ body, db, link }) =>
    ok({ list: await reviewService.reviewed(db, link, body) }),
  );

  defineEditorEndpoint(app, "/user_pending/", {}, async ({ body, db }) =>
    ok({ count: await reviewService.userPending(db, body.user_id) }),
  );

  defineEditorEndpoint(app, "/bulk_reject/", {}, async ({ body, db, editor }) =>
    ok({ rejected: await reviewService.bulkReject(db, editor, body) }),
  );

  defineEditorEndpoint(app, "/stats/", {}, async ({ body, db, editor }) =>
    ok(await reviewService.stats(db, editor, body.from, body.to)),
  );

  // Detection models, for editors with the model right (checked in the service).
  defineEditorEndpoint(app, "/models/", {}, async ({ db, editor }) =>
    ok({ list: await modelConsoleService.list(db, editor) }),
  );
  defineEditorEndpoint(
    app,
    "/model_publish/",
    { bodyLimit: Math.ceil(CONSOLE_MODEL_MAX_BYTES / 3) * 4 + 256 * 1024 },
    async ({ body, db, editor, settings }) =>
      ok(await modelConsoleService.publish(db, app.imageStorage, settings, editor, body)),
  );
  defineEditorEndpoint(app, "/model_rollout/", {}, async ({ body, db, editor }) => {
    await modelConsoleService.rollout(db, editor, body.version, body.to);
    return ok({});
  });
  defineEditorEndpoint(app, "/model_rollback/", {}, async ({ db, editor }) =>
    ok(await modelConsoleService.rollback(db, editor)),
  );

  defineEditorEndpoint(app, "/content_list/", {}, async ({ db }) =>
    ok({ list: await contentEditorService.list(db) }),
  );

  defineEditorEndpoint(app, "/content_set/", {}, async ({ body, db, editor }) => {
    await contentEditorService.set(db, editor, body.key, body.value);
    return ok({});
  });

  defineEditorEndpoint(app, "/content_history/", {}, async ({ body, db }) =>
    ok({ list: await contentEditorService.history(db, body.key, body.page) }),
  );

  // Room for a picture over the limit as Base64 and its JSON, so that it is told why it is refused.
  const pictureBodyLimit = Math.ceil(CONTENT_PICTURE_MAX_SENT_BYTES / 3) * 4 + 1024;
  defineEditorEndpoint(
    app,
    "/content_picture/",
    { bodyLimit: pictureBodyLimit },
    async ({ body, db, editor }) =>
      ok({ name: await contentEditorService.uploadPicture(db, editor, body.data) }),
  );

  defineEditorEndpoint(app, "/broadcast_send/", {}, async ({ body, db, editor }) =>
    ok({ id: await contentEditorService.broadcast(db, editor, body.content, body.reach_later) }),
  );

  defineEditorEndpoint(app, "/broadcast_recall/", {}, async ({ body, db, editor }) => {
    await contentEditorService.recall(db, editor, body.id);
    return ok({});
  });

  defineEditorEndpoint(app, "/broadcast_list/", {}, async ({ body, db }) =>
    ok({ list: await contentEditorService.broadcasts(db, body.page, body.after) }),
  );

  // GET only: a HEAD request would build the whole archive (every image read, an audit line) for
  // nothing.
  app.get<{ Querystring: { format?: string; val_ratio?: string } }>(
    EDITOR_EXPORT_PATH,
    { exposeHeadRoute: false },
    async (request, reply) => {
      const format =
        request.query.format === "coco" ? "coco" : request.query.format === "yolo" ? "yolo" : null;
      if (!format) return sendFailure(reply, fail(400, "格式只能是 yolo 或 coco"));
      const ratioText = request.query.val_ratio;
      const valRatio = ratioText === undefined || ratioText === "" ? DEFAULT_VAL_RATIO : Number(ratioText);
      if (!Number.isFinite(valRatio) || valRatio < 0 || valRatio >= 1)
        return sendFailure(reply, fail(400, "验证集比例须在 0 与 1 之间（不含 1）"));
      const editor = request.editor as User;
      await reviewService.recordExport(app.db, editor, format, valRatio);
      const name = `veyla-dataset-${format}-${nowDate().toISOString().slice(0, 10)}.tar`;
      return reply
        .type("application/x-tar")
        .header("content-disposition", `attachment; filename="${name}"`)
        .header("cache-control", "no-store")
        .send(Readable.from(datasetArchive(app.db, app.imageStorage, format, valRatio)));
    },
  );
}
