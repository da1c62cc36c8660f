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
  /** The signed-in account, or null. */
  account: number | null;
  admit: () => void;
}

/**
 * A budget of memory shared by the requests of one route. A request reserves its share before its
 * body is read (from Content-Length, or the route's body limit when it sends none) and gives it
 * back when its answer is done or its connection is gone. A request the budget cannot hold waits,
 * its body unread (the connection's flow control holds it back), first come first served, for up
 * to `waitMs`; then it is refused with a clear message and the user tries again.
 *
 * One account holds at most half the budget (or one request, whatever its size): a request past
 * its account's share waits for the account's own uploads, without holding back anyone else's, so
 * that a few slow uploads of one account (a body sent a byte at a time) cannot keep out every
 * other user.
 */
export function addMemoryGate(
  app: FastifyInstance,
  path: string,
  options: {
    budgetBytes: number;
    bodyLimit: number;
    waitMs: number;
    /** Told of each request that had to wait: seconds waited, and whether it got in. */
    onWaited?: (seconds: number, admitted: boolean) => void;
  },
): { inUse(): number; waiting(): number } {
  let inUse = 0;
  const queue: Waiter[] = [];
  const byAccount = new Map<number, number>();
  const accountShare = options.budgetBytes / 2;
  // A lone request is let in whatever its size: the body limit bounds it.
  const fits = (share: number) => inUse === 0 || inUse + share <= options.budgetBytes;
  const accountFits = (account: number | null, share: number) => {
    const held = account === null ? 0 : (byAccount.get(account) ?? 0);
    return held === 0 || held + share <= accountShare;
  };
  const take = (account: number | null, share: number) => {
    inUse += share;
    if (account !== null) byAccount.set(account, (byAccount.get(account) ?? 0) + share);
  };
  const give = (account: number | null, share: number) => {
    inUse -= share;
    if (account === null) return;
    const left = (byAccount.get(account) ?? 0) - share;
    if (left > 0) byAccount.set(account, left);
    else byAccount.delete(account);
  };
  // First come first served among those waiting for room; one waiting for its own account's
  // uploads is passed over, and does not hold back those behind it.
  const blockedAhead = () => queue.some((waiter) => accountFits(waiter.account, waiter.share));
  const admitWaiting = () => {
    for (let at = 0; at < queue.length; ) {
      const next = queue[at];
      if (!accountFits(next.account, next.share)) {
        at++;
        continue;
      }
      if (!fits(next.share)) return;
      queue.splice(at, 1);
      take(next.account, next.share);
      next.admit();
    }
  };

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.url !== `${app.prefix}${path}`) return;
    const declared = Number(request.headers["content-length"]);
    const bodyBytes =
      Number.isFinite(declared) && declared > 0 ? Math.min(declared, options.bodyLimit) : options.bodyLimit;
    const share = bodyBytes * MEMORY_PER_BODY_BYTE;
    const account = request.user?.id ?? null;
    if (!blockedAhead() && fits(share) && accountFits(account, share)) {
      take(account, share);
    } else {
      const waitStart = performance.now();
      const admitted = await new Promise<boolean>((resolve) => {
        const waiter: Waiter = {
          share,
          account,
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
      options.onWaited?.((performance.now() - waitStart) / 1000, admitted);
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
      give(account, share);
      admitWaiting();
    });
  });
  return { inUse: () => inUse, waiting: () => queue.length };
}
