/*
 * Puts test handlers on a running test server and calls them over its HTTP routes, to check what
 * defineEndpoint wraps around a handler. beforeAll registers a public route that records its input
 * and returns undeclared fields, and a signed-in route that fails in the way the request body asks
 * for. The tests then look at the reply envelope, or at the input recorded in a shared variable.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAuthHook } from "../src/auth";
import type { User } from "../src/db/types";
import { fail, ok } from "../src/routes/envelope";
import { defineEndpoint } from "../src/routes/route";
import { ServiceError } from "../src/services/errors";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

// Handlers mounted under a test prefix with the real endpoints' schemas.
let server: TestServer;
/**
 * Overwritten on each call of the public handler, so a test must read it right after its own
 * request.
 */
let seen: { user: User | null; body: unknown } | undefined;

beforeAll(async () => {
  server = await makeTestServer(
    {},
    {
      // Fastify takes no new routes once it is ready, so these are registered from this hook.
      beforeReady: (app) =>
        app.register(
          async (api) => {
            // Added to the outer scope before the inner plugin registers, so the routes inside
            // inherit it.
            addAuthHook(api);
            await api.register(
              async (leaky) => {
                defineEndpoint(leaky, "/log_sth_unlogin/", { role: "public" }, ({ body, user }) => {
                  seen = { user, body };
                  // The double cast gets the extra fields past the compiler, which leaves their
                  // removal to the running code.
                  return ok({ password: "secret", token_hash: "abc" } as unknown as Record<string, never>);
                });
                defineEndpoint(leaky, "/log_sth/", async ({ body }) => {
                  if (body.how === "fail") return fail(403, "不能这样做");
                  if (body.how === "throw") throw new ServiceError(409, "已经存在");
                  // Reached by any other value, such as "crash". The path in the message would
                  // show up in the reply if the text leaked.
                  throw new Error("database exploded at /srv/veyla/service/src/x.ts:1");
                });
              },
              { prefix: "/t" },
            );
          },
          { prefix: "/api/ap" },
        ),
    },
  );
});
afterAll(async () => server.close());

describe("defineEndpoint", () => {
  it("drops reply fields the endpoint does not declare", async () => {
    expect(await post(server.app, "/t/log_sth_unlogin/", { a: "b" })).toEqual({
      code: 200,
      msg: "",
      data: {},
    });
  });

  it("hands the handler the checked body and the signed-in user, or null on a public route", async () => {
    await post(server.app, "/t/log_sth_unlogin/", { a: "b" });
    expect(seen).toEqual({ user: null, body: { a: "b" } });
    const user = await newUser(server.db);
    // The same public route with a token: signing in is optional there, but a valid session still
    // reaches the handler.
    await post(server.app, "/t/log_sth_unlogin/", {}, await signIn(server.app, user));
    expect(seen?.user?.id).toBe(user.id);
  });

  it("turns failures into the envelope: returned, thrown as ServiceError, or unexpected", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    expect(await post(server.app, "/t/log_sth/", { how: "fail" }, token)).toEqual({
      code: 403,
      msg: "不能这样做",
      data: {},
    });
    expect(await post(server.app, "/t/log_sth/", { how: "throw" }, token)).toEqual({
      code: 409,
      msg: "已经存在",
      data: {},
    });
    const crash = await post(server.app, "/t/log_sth/", { how: "crash" }, token);
    expect(crash).toEqual({ code: 500, msg: "服务器错误", data: {} });
  });

  it("keeps signed-in routes closed to strangers", async () => {
    // A 401 and not the 403 of "fail" shows that the handler did not run.
    expect(await post(server.app, "/t/log_sth/", { how: "fail" })).toEqual({
      code: 401,
      msg: "请先登录",
      data: {},
    });
  });
});
