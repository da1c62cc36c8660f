/*
 * Assembles the replies of two signed-in endpoints from what the services return. The lookups for
 * /mine_index/ run one after another, and if one throws, the whole reply fails instead of arriving
 * with a part left out.
 */
import type { FastifyInstance } from "fastify";
import { contentService } from "../services/content";
import { mineUserInfo } from "../services/mine";
import { noticeInfoFor } from "../services/notices";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

export async function mineRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/mine_index/", async ({ user, db, settings }) => {
    return ok({
      notice_info: await noticeInfoFor(db, settings, user),
      user_info: mineUserInfo(user),
      tip_list: await contentService.tips(db, "mine_index"),
    });
  });

  defineEndpoint(app, "/goal_index/", async ({ db }) => {
    return ok({ list: await contentService.goals(db) });
  });
}
