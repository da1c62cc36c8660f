import type { FastifyInstance } from "fastify";
import { imagesService, UPLOAD_BODY_LIMIT } from "../services/images";
import { imageStorageFor } from "../storage/images";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

export async function imageRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/get_rate_info/", async ({ body, settings }) => {
    return ok({ rate_info: imagesService.rateInfo(settings, body.type) });
  });

  defineEndpoint(app, "/up_imgs/", { bodyLimit: UPLOAD_BODY_LIMIT }, async ({ body, user, db, settings }) => {
    await imagesService.upload(db, imageStorageFor(settings), user.id, body.list, body.boxes);
    return ok({});
  });
}
