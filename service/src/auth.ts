import type { FastifyInstance } from "fastify";
import { passGate } from "./routes/client-gate";
import { fail, Messages, sendFailure } from "./routes/envelope";
import { isOpenRoute } from "./routes/route";
import { bearerToken, resolveSession } from "./services/sessions";

/**
 * Resolves the bearer token of every API request to its user and refuses signed-in-only
 * routes without one; then holds the request to its account's (or address's) share of the work
 * in flight. Runs before the body is read, so strangers and floods cost no parsing.
 */
export function addAuthHook(app: FastifyInstance): void {
  app.decorateRequest("user", null);
  app.addHook("onRequest", async (request, reply) => {
    // Preflights carry no token; unknown paths answer "not found" whoever asks.
    if (request.method === "OPTIONS" || request.is404) return;
    request.user = await resolveSession(
      app.db,
      bearerToken(request.headers.authorization),
      app.settings.SESSION_IDLE_DAYS,
    );
    if (request.user === null && !isOpenRoute(request)) {
      return sendFailure(reply, fail(401, Messages.unauthorized));
    }
    return passGate(app.clientGates, request.user ? `app:${request.user.id}` : null, request, reply);
  });
}
