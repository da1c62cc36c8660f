import { type EndpointPath, Envelope, endpoints, type ReplyData, type RequestBody } from "@veyla/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type RateRuleName, RateRules, rateLimitService } from "../services/rate-limits";
import type { Store as Db, Account as User } from "../services/types";
import type { Settings } from "../settings";
import { type Failure, type Ok, sendFailure } from "./envelope";

export interface RouteOptions {
  /** Open to callers who are not signed in; request.user is then null or the user. */
  public?: boolean;
  /** Largest accepted body in bytes, for endpoints that take more than the default 1 MiB. */
  bodyLimit?: number;
  /**
   * A rate limit counted before the handler: per signed-in account, or per client address
   * (`request.ip`) for callers who are not signed in.
   */
  rateLimit?: RateRuleName;
}

export interface HandlerContext<P extends EndpointPath, U> {
  /** The request fields, already checked against the endpoint's schema. */
  body: RequestBody<P>;
  user: U;
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<P extends EndpointPath, U> = (
  ctx: HandlerContext<P, U>,
) => Promise<Ok<ReplyData<P>> | Failure> | Ok<ReplyData<P>> | Failure;

/**
 * Declares one endpoint of the contract: POST /api/ap<path>, body checked by the endpoint's
 * schema, reply `data` serialised through its schema (undeclared fields are dropped).
 * Routes are signed-in only unless `{ public: true }` is given.
 */
export function defineEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P, User>,
): void;
export function defineEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  options: RouteOptions & { public: true },
  handler: Handler<P, User | null>,
): void;
export function defineEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  options: RouteOptions & { public?: false },
  handler: Handler<P, User>,
): void;
export function defineEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  optionsOrHandler: RouteOptions | Handler<P, User>,
  maybeHandler?: Handler<P, User> | Handler<P, User | null>,
): void {
  const options = typeof optionsOrHandler === "function" ? {} : optionsOrHandler;
  const handler = (typeof optionsOrHandler === "function" ? optionsOrHandler : maybeHandler) as Handler<
    P,
    User | null
  >;
  const endpoint = endpoints[path];
  app.route({
    method: "POST",
    url: path,
    bodyLimit: options.bodyLimit,
    config: { public: options.public === true },
    schema: { body: endpoint.body, response: { 200: Envelope(endpoint.data) } },
    handler: async (request, reply) => {
      if (options.rateLimit) {
        const client = request.user ? `u${request.user.id}` : `ip${request.ip}`;
        await rateLimitService.take(app.db, RateRules[options.rateLimit](app.settings), client);
      }
      const result = await handler({
        body: request.body as RequestBody<P>,
        user: request.user,
        db: app.db,
        settings: app.settings,
        request,
        reply,
      });
      if (result.code !== 200) return sendFailure(reply, result as Failure);
      return result;
    },
  });
}
