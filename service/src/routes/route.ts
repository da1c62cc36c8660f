import { type EndpointPath, Envelope, endpoints, type ReplyData, type RequestBody } from "@veyla/protocol";
import {
  type EditorBody,
  type EditorData,
  type EditorPath,
  editorEndpoints,
} from "@veyla/protocol/console/editor";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { publicOrigin } from "../services/media";
import { type RateRuleName, RateRules, rateLimitService } from "../services/rate-limits";
import type { ReviewLink } from "../services/review";
import { SerializedList, type WithSerializedLists } from "../services/serialized-list";
import type { Store as Db, Account as User } from "../services/types";
import type { Settings } from "../settings";
import { API_CONTENT_TYPE, type Failure, type Ok, sendFailure } from "./envelope";

/**
 * Who may call a route: anyone ("public"), an account signed in to the app ("user"), or an editor
 * signed in to the console ("editor"). The API's hook checks it before the body is read; a route
 * that names no role (a plain `app.get`) is closed to callers without a session.
 */
export type Role = "public" | "user" | "editor";

/** The app's API under /api/ap, or the review console's under /api/editor. */
export type Api = "app" | "console";

interface Limits {
  /** Largest accepted body in bytes, for endpoints that take more than the default 1 MiB. */
  bodyLimit?: number;
  /**
   * A rate limit counted before the handler: per signed-in account, or per client address
   * (`request.ip`) for callers who are not signed in. The console's callers count apart.
   */
  rateLimit?: RateRuleName;
  /**
   * Lists of the reply's data that the handler may answer written already (`SerializedList`):
   * their text goes into the reply as it stands. Each name must be a property nowhere else in the
   * reply's schema, and the schema must leave nothing open, so that the list's place in the written
   * reply is found by its name alone.
   */
  serializedLists?: readonly string[];
}

/** A route of the app's API open to signed-in accounts (the default). */
export type UserRoute = Limits & { role?: "user"; api?: "app" };
/** A route of the app's API open to anyone; `user` is the caller's account when signed in. */
export type PublicRoute = Limits & { role: "public"; api?: "app" };
/** A route of the console's API open to signed-in editors. */
export type EditorRoute = Limits & { role: "editor"; api?: "console" };
/** A route of the console's API open to anyone (its sign-in). */
export type ConsolePublicRoute = Limits & { role: "public"; api: "console" };
export type RouteOptions = UserRoute | PublicRoute | EditorRoute | ConsolePublicRoute;

interface Common {
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface HandlerContext<P extends EndpointPath, U> extends Common {
  /** The request fields, already checked against the endpoint's schema. */
  body: RequestBody<P>;
  user: U;
}

export interface ConsoleContext<P extends EditorPath, U> extends Common {
  body: EditorBody<P>;
  editor: U;
  /** Where the image addresses of the reply point, and the storage behind them. */
  link: ReviewLink;
}

type Reply<D> = Promise<Ok<D> | Failure> | Ok<D> | Failure;
export type Handler<P extends EndpointPath, U> = (
  ctx: HandlerContext<P, U>,
) => Reply<WithSerializedLists<ReplyData<P>>>;
export type ConsoleHandler<P extends EditorPath, U> = (ctx: ConsoleContext<P, U>) => Reply<EditorData<P>>;

/** Whether the request's route answers callers without a session: read by both APIs' hooks. */
export function isOpenRoute(request: FastifyRequest): boolean {
  return request.routeOptions.config.role === "public";
}

/**
 * Declares one endpoint of a contract: POST <prefix><path>, body checked by the endpoint's schema,
 * reply `data` serialised through its schema (undeclared fields are dropped), a failure returned
 * or thrown sent as the envelope. The role says who may call it; the app's routes are for
 * signed-in accounts unless it says otherwise, `{ role: "editor" }` puts a route on the console.
 */
export function defineEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P, User>,
): void;
export function defineEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  options: UserRoute,
  handler: Handler<P, User>,
): void;
export function defineEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  options: PublicRoute,
  handler: Handler<P, User | null>,
): void;
export function defineEndpoint<P extends EditorPath>(
  app: FastifyInstance,
  path: P,
  options: EditorRoute,
  handler: ConsoleHandler<P, User>,
): void;
export function defineEndpoint<P extends EditorPath>(
  app: FastifyInstance,
  path: P,
  options: ConsolePublicRoute,
  handler: ConsoleHandler<P, User | null>,
): void;
export function defineEndpoint(
  app: FastifyInstance,
  path: string,
  optionsOrHandler: RouteOptions | ((ctx: never) => unknown),
  maybeHandler?: (ctx: never) => unknown,
): void {
  const options: RouteOptions = typeof optionsOrHandler === "function" ? {} : optionsOrHandler;
  const handler = (typeof optionsOrHandler === "function" ? optionsOrHandler : maybeHandler) as (
    ctx: unknown,
  ) => Reply<unknown>;
  const role: Role = options.role ?? "user";
  const api: Api = role === "editor" || options.api === "console" ? "console" : "app";
  const endpoint = api === "console" ? editorEndpoints[path as EditorPath] : endpoints[path as EndpointPath];
  if (!endpoint) throw new Error(`${path} is no endpoint of the ${api} API`);
  // The caller as the API's hook resolved it.
  const callerOf = (request: FastifyRequest) => (api === "console" ? request.editor : request.user);
  // The console's callers count apart from the app's; its sign-in counts per address, whoever asks.
  const clientPrefix = api === "console" ? "editor-" : "";
  const perAccount = !(api === "console" && role === "public");
  const lists = options.serializedLists ?? [];
  for (const name of lists) checkListPlace(endpoint.data, name, path);
  app.route({
    method: "POST",
    url: path,
    bodyLimit: options.bodyLimit,
    config: { role },
    schema: { body: endpoint.body, response: { 200: Envelope(endpoint.data) } },
    handler: async (request, reply) => {
      const caller = callerOf(request);
      if (options.rateLimit) {
        const client = `${clientPrefix}${caller && perAccount ? `u${caller.id}` : `ip${request.ip}`}`;
        await rateLimitService.take(app.db, RateRules[options.rateLimit](app.settings), client);
      }
      const common = { body: request.body, db: app.db, settings: app.settings, request, reply };
      const result = await handler(
        api === "console"
          ? {
              ...common,
              editor: caller,
              link: {
                settings: app.settings,
                origin: publicOrigin(app.settings, request),
                storage: app.imageStorage,
              },
            }
          : { ...common, user: caller },
      );
      if ((result as Ok<unknown> | Failure).code !== 200) return sendFailure(reply, result as Failure);
      // Known here, so the reply need not be read back for it.
      reply.envelopeCode = 200;
      if (lists.length > 0) {
        const written = withListsInPlace(reply, result as Ok<Record<string, unknown>>, lists);
        if (written !== null) return reply.type(API_CONTENT_TYPE).send(written);
      }
      return result;
    },
  });
}

/**
 * The reply written by its schema with each list already written put in place, as the bytes sent:
 * the list is written as [] first, and its bytes then replace that at its name. The rest of the
 * reply is encoded apart, so the list's bytes are never encoded again. Null when no list came
 * written.
 */
function withListsInPlace(
  reply: FastifyReply,
  result: Ok<Record<string, unknown>>,
  lists: readonly string[],
): Buffer | null {
  let data: Record<string, unknown> | null = null;
  for (const name of lists) {
    if (!(result.data[name] instanceof SerializedList)) continue;
    data ??= { ...result.data };
    data[name] = [];
  }
  if (data === null) return null;
  const text = reply.serialize({ code: result.code, msg: result.msg, data }) as string;
  const places: { at: number; end: number; bytes: Buffer }[] = [];
  for (const name of lists) {
    const list = result.data[name];
    if (!(list instanceof SerializedList)) continue;
    const empty = `"${name}":[]`;
    const at = text.indexOf(empty);
    if (at === -1) throw new Error(`the reply has no place for its list ${name}`);
    places.push({ at: at + empty.length - 2, end: at + empty.length, bytes: list.bytes });
  }
  places.sort((a, b) => a.at - b.at);
  const parts: Buffer[] = [];
  let from = 0;
  for (const place of places) {
    parts.push(Buffer.from(text.slice(from, place.at)), place.bytes);
    from = place.end;
  }
  parts.push(Buffer.from(text.slice(from)));
  return Buffer.concat(parts);
}

/**
 * Refuses, when the routes are set up, a list whose place in the written reply its name would not
 * tell: the name is a property elsewhere in the schema too, or a part of the schema is left open
 * (written with JSON.stringify, it could hold any name).
 */
export function checkListPlace(schema: unknown, name: string, path: string): void {
  let seen = 0;
  const visit = (node: unknown, top: boolean): void => {
    if (typeof node !== "object" || node === null) return;
    const s = node as Record<string, unknown>;
    const properties = s.properties as Record<string, unknown> | undefined;
    const parts = [s.items, s.additionalProperties, ...((s.anyOf ?? s.oneOf ?? s.allOf ?? []) as unknown[])];
    if (!properties && !s.type && !s.anyOf && !s.oneOf && !s.allOf && !s.const && !s.enum)
      throw new Error(`${path}: the reply's schema leaves a part open beside the list ${name}`);
    if (s.additionalProperties === true || (s.type === "object" && !properties && !s.additionalProperties))
      throw new Error(`${path}: the reply's schema leaves an object open beside the list ${name}`);
    for (const [key, value] of Object.entries(properties ?? {})) {
      if (key === name) {
        seen++;
        if (!top) throw new Error(`${path}: ${name} is a property inside the reply too`);
        if ((value as { type?: unknown }).type !== "array")
          throw new Error(`${path}: ${name} is not a list of the reply`);
      }
      visit(value, false);
    }
    for (const part of parts) if (part && typeof part === "object") visit(part, false);
  };
  visit(schema, true);
  if (seen !== 1) throw new Error(`${path}: the reply has no list ${name}`);
}
