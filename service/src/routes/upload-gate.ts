import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ServiceMessages } from "../services/errors";
import { fail, sendFailure } from "./envelope";

/**
 * How much memory a request of `bodyBytes` holds at its peak: the body text, the parsed JSON
 * texts and the decoded pictures, about three times the body. Measured by `npm run bench:uploads`.
 */
export const MEMORY_PER_BODY_BYTE = 3;

/**
 * A budget of memory shared by the requests of one route: a request reserves its share before its
 * body is read (from Content-Length, or the route's body limit when it sends none) and gives it
 * back when its answer is done or its connection is gone. A request the budget cannot hold is
 * refused at once with a clear message, before it costs anything; the app says so and the user
 * tries again.
 */
export function addMemoryGate(
  app: FastifyInstance,
  path: string,
  options: { budgetBytes: number; bodyLimit: number },
): { inUse(): number } {
  let inUse = 0;
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.url !== `${app.prefix}${path}`) return;
    const declared = Number(request.headers["content-length"]);
    const bodyBytes =
      Number.isFinite(declared) && declared > 0 ? Math.min(declared, options.bodyLimit) : options.bodyLimit;
    const share = bodyBytes * MEMORY_PER_BODY_BYTE;
    // A lone request is let in whatever its size: the body limit bounds it.
    if (inUse > 0 && inUse + share > options.budgetBytes) {
      request.log.warn({ inUse, share }, "upload refused: memory budget in use");
      return sendFailure(reply, fail(503, ServiceMessages.busy));
    }
    inUse += share;
    let released = false;
    const release = () => {
      if (!released) inUse -= share;
      released = true;
    };
    // Fires when the answer is done and when the connection dies first.
    reply.raw.once("close", release);
  });
  return { inUse: () => inUse };
}
