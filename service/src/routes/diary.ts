/*
 * Declares the home and diary endpoints of the app's API. No route names a role, so
 * defineEndpoint's default holds and each handler gets a signed-in account. The handlers pass the
 * checked body to a service and wrap its answer with ok.
 */
import type { FastifyInstance } from "fastify";
import { diaryService } from "../services/diary";
import { homeService } from "../services/home";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

export async function diaryRoutes(app: FastifyInstance): Promise<void> {
  // The month comes written when the instance kept it from an earlier load.
  defineEndpoint(
    app,
    "/index/",
    { serializedLists: ["diary_list"] },
    async ({ body, user, db, settings }) => {
      // A diary_list answered as a SerializedList goes into the reply byte for byte; a plain array
      // is written through the schema.
      return ok(await homeService.index(db, settings, user, body.diarys));
    },
  );

  defineEndpoint(app, "/diary_list/", async ({ body, user, db }) => {
    return ok({ list: await diaryService.list(db, user.id, body.year_month) });
  });

  defineEndpoint(app, "/check_diary/", async ({ body, user, db }) => {
    return ok(await diaryService.check(db, user.id, body.time));
  });

  defineEndpoint(app, "/add_diary/", async ({ body, user, db }) => {
    await diaryService.add(db, user.id, body.time, body.info);
    return ok({});
  });

  defineEndpoint(app, "/delete_diary/", async ({ body, user, db }) => {
    await diaryService.remove(db, user.id, body.time);
    return ok({});
  });
}
