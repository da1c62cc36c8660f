import type { FastifyInstance } from "fastify";
import { mineUserInfo } from "../services/mine";
import { noticeInfoFor } from "../services/notices";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

export async function mineRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/mine_index/", async ({ user, db }) => {
    return ok({
      notice_info: await noticeInfoFor(db, user),
      user_info: mineUserInfo(user),
      tip_list: await app.content.tips("mine_index"),
    });
  });

  defineEndpoint(app, "/goal_index/", async () => {
    return ok({ list: await app.content.goals() });
  });
}
