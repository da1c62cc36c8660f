/*
 * Registers the account endpoints, which pass the request's data to the services and wrap the
 * results with `ok`, and starts a background job that anonymises cancelled accounts. The job is
 * tied to the app's own hooks: it first runs when the app becomes ready, repeats on a timer and
 * stops on close.
 */
import type { FastifyInstance } from "fastify";
import { clientUserAgent } from "../client-agent";
import { accountService } from "../services/accounts";
import { launchService, startTips } from "../services/launches";
import { noticeInfoFor } from "../services/notices";
import { bearerToken, revokeSession } from "../services/sessions";
import { smsCodeService } from "../services/sms-codes";
import { vipEndText } from "../services/vip";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

const HOUR_MS = 60 * 60 * 1000;

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so `app.sms` must be set before these routes are registered.
  const sms = app.sms;
  scheduleAnonymising(app);

  defineEndpoint(
    app,
    "/log_come/",
    { rateLimit: "userStart" },
    async ({ body, user, db, settings, request }) => {
      // Awaited before the answer is built, so a failure here fails the whole request.
      await launchService.recordStart(db, user, body, clientUserAgent(request));
      return ok({
        notice_info: await noticeInfoFor(db, settings, user),
        // Sessions are not rotated: the app keeps its token.
        token: "",
        vip_end_time: vipEndText(user),
        need_tips: startTips(settings, user, body.version),
      });
    },
  );

  defineEndpoint(app, "/get_yanzhengma/", { role: "public" }, async ({ body, db, settings, request }) => {
    await smsCodeService.request(db, sms, settings, request.log, { phone: body.phone, address: request.ip });
    return ok({});
  });

  defineEndpoint(
    app,
    "/login_by_phone/",
    { role: "public", rateLimit: "publicWrite" },
    async ({ body, db, settings, request }) => {
      return ok(await accountService.loginByPhone(db, settings, body, clientUserAgent(request)));
    },
  );

  defineEndpoint(app, "/bind_phone/", async ({ body, user, db, settings }) => {
    return ok(await accountService.bindPhone(db, settings, user, body.phone, body.yanzhengma));
  });

  defineEndpoint(app, "/confirm_bind_phone/", async ({ body, user, db, settings }) => {
    await accountService.confirmBindPhone(db, settings, user, body.phone, body.yanzhengma);
    return ok({});
  });

  defineEndpoint(app, "/get_bind_info/", async ({ user }) => {
    return ok({ info: accountService.bindInfo(user) });
  });

  // Sign-out: the app sends it without waiting and forgets the token whatever the answer.
  defineEndpoint(app, "/log_out/", async ({ db, request }) => {
    await revokeSession(db, bearerToken(request.headers.authorization));
    return ok({});
  });

  defineEndpoint(app, "/zhuxiao/", async ({ user, db }) => {
    await accountService.cancel(db, user);
    return ok({});
  });
}

/** Removes the personal data of long-cancelled accounts at start and every hour. */
function scheduleAnonymising(app: FastifyInstance): void {
  // Both outcomes are handled here, so a failed run is logged and does not reject: it neither
  // stops the app from becoming ready nor leaves an unhandled rejection from the timer, and the
  // next run tries again.
  const run = () =>
    accountService.anonymiseCancelled(app.db, app.settings).then(
      (count) => {
        if (count > 0) app.log.info({ count }, "anonymised cancelled accounts");
      },
      (error) => app.log.error({ err: error }, "anonymising cancelled accounts failed"),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    // Startup waits for this first run; the hourly timer starts only after it.
    await run();
    timer = setInterval(run, HOUR_MS);
    // Keeps the timer from holding the process open by itself.
    timer.unref();
  });
  // If the app closes before it was ready, `timer` is still undefined and clearing it does
  // nothing.
  app.addHook("onClose", async () => clearInterval(timer));
}
