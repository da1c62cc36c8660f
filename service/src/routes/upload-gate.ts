import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ServiceMessages } from "../services/errors";
import { fail, sendFailure } from "./envelope";

/**
 * How much memory a request of `bodyBytes` holds at its peak: the body text, the parsed JSON
 * texts and the decoded pictures, about three times the body. Measured by `npm run bench:uploads`.
 */
export const MEMORY_PER_BODY_BYTE = 3;

interface Waiter {
  share: number;
  admit: () => void;
}

/**
 * A budget of memory shared by the requests of one route. A request reserves its share before its
 * body is read (from Content-Length, or the route's body limit when it sends none) and gives it
 * back when its answer is done or its connection is gone. A request the budget cannot hold waits,
 * its body unread (the connection's flow control holds it back), first come first served, for up
 * to `waitMs`; then it is refused with a clear message and the user tries again.
 */
export function addMemoryGate(
  app: FastifyInstance,
  path: string,
  options: { budgetBytes: number; bodyLimit: number; waitMs: number },
): { inUse(): number; waiting(): number } {
  let inUse = 0;
  const queue: Waiter[] = [];
  // A lone request is let in whatever its size: the body limit bounds it.
  const fits = (share: number) => inUse === 0 || inUse + share <= options.budgetBytes;
  const admitWaiting = () => {
    while (queue.length > 0 && fits(queue[0].share)) {
      const next = queue.shift() as Waiter;
      inUse += next.share;
      next.admit();
    }
  };

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.url !== `${app.prefix}${path}`) return;
    const declared = Number(request.headers["content-length"]);
    const bodyBytes =
      Number.isFinite(declared) && declared > 0 ? Math.min(declared, options.bodyLimit) : options.bodyLimit;
    const share = bodyBytes * MEMORY_PER_BODY_BYTE;
    if (queue.length === 0 && fits(share)) {
      inUse += share;
    } else {
      const admitted = await new Promise<boolean>((resolve) => {
        const waiter: Waiter = {
          share,
          admit: () => {
            clearTimeout(timer);
            resolve(true);
          },
        };
        const leave = () => {
          const at = queue.indexOf(waiter);
          if (at !== -1) queue.splice(at, 1);
          resolve(false);
        };
        const timer = setTimeout(leave, options.waitMs);
        request.raw.once("close", () => {
          if (queue.includes(waiter)) {
            clearTimeout(timer);
            leave();
          }
        });
        queue.push(waiter);
      });
      if (!admitted) {
        // A smaller request behind this one may fit now.
        admitWaiting();
        request.log.warn({ inUse, share }, "upload refused: memory budget in use");
        return sendFailure(reply, fail(503, ServiceMessages.busy));
      }
    }
    let released = false;
    // Fires when the answer is done and when the connection dies first.
    reply.raw.once("close", () => {
      if (released) return;
      released = true;
      inUse -= share;
      admitWaiting();
    });
  });
  return { inUse: () => inUse, waiting: () => queue.length };
}
