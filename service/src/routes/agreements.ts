import type { FastifyInstance } from "fastify";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/get_agreement/", async ({ body }) => {
    return ok({ content_str: await app.content.agreement(body.type) });
  });

  // Read before login: the login entry links to both texts.
  defineEndpoint(app, "/get_agreement_unlogin/", { public: true }, async ({ body }) => {
    return ok({ content_str: await app.content.agreement(body.type) });
  });
}
