/*
 * Serves the signed-in account's messages and the shared questions list. The index and the list
 * read the same pages, but only the index first runs the VIP reminder.
 */
import type { FastifyInstance } from "fastify";
import { contentService } from "../services/content";
import { messagesService, remindVipEnding } from "../services/messages";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/notify_index/", async ({ body, user, db, settings }) => {
    // Awaited before the page is read, so that a reminder it writes can already be on it.
    await remindVipEnding(db, user, settings.DIARY_ZONE_OFFSET_MINUTES);
    return ok(await messagesService.pageAfter(db, user.id, body.page ?? 1));
  });

  defineEndpoint(app, "/notify_list/", async ({ body, user, db }) => {
    // Only a missing page becomes 1; a 0 would be passed on.
    return ok(await messagesService.pageAfter(db, user.id, body.page ?? 1, body.after));
  });

  defineEndpoint(app, "/notify_read/", async ({ body, user, db }) => {
    await messagesService.markRead(db, user.id, body.id);
    return ok({});
  });

  defineEndpoint(app, "/qa_list/", async ({ body, db }) => {
    return ok({ list: await contentService.qaPage(db, body.page ?? 1) });
  });
}
