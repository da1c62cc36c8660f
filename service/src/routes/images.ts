import type { FastifyInstance } from "fastify";
import { imagesService, UPLOAD_BODY_LIMIT } from "../services/images";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";
import { addMemoryGate } from "./upload-gate";

export async function imageRoutes(app: FastifyInstance): Promise<void> {
  // What all uploads in work together may hold; beyond it they wait a while, then are refused, so
  // that many at once cannot run the service out of memory.
  const gate = addMemoryGate(app, "/up_imgs/", {
    budgetBytes: app.settings.UPLOAD_MEMORY_MB * 1024 * 1024,
    bodyLimit: UPLOAD_BODY_LIMIT,
    waitMs: app.settings.UPLOAD_WAIT_SECONDS * 1000,
    onWaited: (seconds, admitted) => app.metrics.uploadWaited(seconds, admitted),
  });
  app.metrics.watchUploadGate(gate);

  defineEndpoint(app, "/get_rate_info/", async ({ body, settings }) => {
    return ok({ rate_info: imagesService.rateInfo(settings, body.type) });
  });

  defineEndpoint(
    app,
    "/up_imgs/",
    { bodyLimit: UPLOAD_BODY_LIMIT, rateLimit: "upload" },
    async ({ body, user, db }) => {
      const { inserted, known } = await imagesService.upload(
        db,
        app.imageStorage,
        user.id,
        body.list,
        body.boxes,
      );
      // Pictures that came without boxes wait for the service's detection.
      if (inserted.some((image) => image.boxes === "[]")) app.detectQueue?.wake();
      return ok({ known });
    },
  );
}
