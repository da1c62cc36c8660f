/*
 * Serves agreement texts, chosen by the body's `type`, through two endpoints that make the same
 * service call; they differ in the path and in the second being open to callers without a login.
 */
import type { FastifyInstance } from "fastify";
import { contentService } from "../services/content";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/get_agreement/", async ({ body, db }) => {
    return ok({ content_str: await contentService.agreement(db, body.type) });
  });

  // Read before login: the login entry links to both texts.
  defineEndpoint(app, "/get_agreement_unlogin/", { role: "public" }, async ({ body, db }) => {
    return ok({ content_str: await contentService.agreement(db, body.type) });
  });
}
