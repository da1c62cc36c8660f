/*
 * Records what the app reports, through one endpoint for signed-in accounts and one open to
 * anyone. Both store the body with the caller's user agent, and the path tells the entries apart.
 */
import type { FastifyInstance } from "fastify";
import { clientUserAgent } from "../client-agent";
import { logService } from "../services/log";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

export async function logRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/log_sth/", { rateLimit: "userLog" }, async ({ body, user, db, request }) => {
    await logService.record(db, {
      path: "/log_sth/",
      userId: user.id,
      data: body,
      userAgent: clientUserAgent(request),
    });
    return ok({});
  });

  defineEndpoint(
    app,
    "/log_sth_unlogin/",
    { role: "public", rateLimit: "publicWrite" },
    async ({ body, user, db, request }) => {
      // A caller who has a session is recorded under its id here too.
      await logService.record(db, {
        path: "/log_sth_unlogin/",
        userId: user?.id ?? null,
        data: body,
        userAgent: clientUserAgent(request),
      });
      return ok({});
    },
  );
}
