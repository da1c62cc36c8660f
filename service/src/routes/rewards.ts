/*
 * Serves the signed-in account's uploaded pictures, VIP state, vouchers and invitations, along
 * with the contact details. The index endpoints join a first page with the texts or rates shown
 * beside it, and the list endpoints fetch pages by number and `after`.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { contentService } from "../services/content";
import { imagesService } from "../services/images";
import { invitationsService } from "../services/invitations";
import { publicOrigin } from "../services/media";
import { myImagesService } from "../services/my-images";
import type { LinkContext } from "../services/rewards";
import { quansService, vipService } from "../services/vouchers";
import type { Settings } from "../settings";
import { ok } from "./envelope";
import { defineEndpoint } from "./route";

/**
 * Built anew for each request, because the origin may depend on the request as well as on the
 * settings.
 */
function linkOf(settings: Settings, request: FastifyRequest): LinkContext {
  return { settings, origin: publicOrigin(settings, request) };
}

export async function rewardRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/img_index/", async ({ user, db, settings, request }) => {
    // The named fields follow the spread, so they win over fields of the same name in the page.
    return ok({
      ...(await myImagesService.page(db, linkOf(settings, request), user, 1)),
      tip_list: await contentService.tips(db, "img_index"),
      rate_info: imagesService.rateInfo(settings, "img"),
    });
  });

  defineEndpoint(app, "/img_list/", async ({ body, user, db, settings, request }) => {
    return ok(await myImagesService.page(db, linkOf(settings, request), user, body.page, body.after));
  });

  defineEndpoint(app, "/img_detail/", async ({ body, user, db, settings, request }) => {
    return ok({ info: await myImagesService.detail(db, linkOf(settings, request), user, body.id) });
  });

  defineEndpoint(app, "/want_rate_vip_img/", async ({ user, db, settings }) => {
    await myImagesService.apply(db, settings, user);
    return ok({});
  });

  defineEndpoint(app, "/vip_index/", async ({ user, db }) => {
    // The status is worked out from the account as the hook loaded it, with no further query here.
    return ok({ vip_desc_str: await contentService.vipRights(db), vip_info: vipService.status(user) });
  });

  defineEndpoint(app, "/quan_list/", async ({ body, user, db }) => {
    return ok(await quansService.page(db, user, body.page, body.after));
  });

  defineEndpoint(app, "/quan_rate_vip/", async ({ body, user, db }) => {
    // The account was loaded before the voucher was redeemed, so the new end time is taken from
    // redeem's answer and not from `user`.
    const end = await quansService.redeem(db, user, body.id);
    return ok({ user_info: { vip_info: { vip_end_time: end } } });
  });

  defineEndpoint(app, "/laxin_index/", async ({ user, db, settings }) => {
    // Here the spread comes last, so a rate_info in the page would replace the one above it.
    return ok({
      rate_info: { invite_code: user.invite_code, days: settings.INVITE_DAYS },
      ...(await invitationsService.page(db, user, 1)),
    });
  });

  defineEndpoint(app, "/laxin_list/", async ({ body, user, db }) => {
    return ok(await invitationsService.page(db, user, body.page, body.after));
  });

  defineEndpoint(app, "/add_invite_code/", async ({ body, user, db, settings, request }) => {
    await invitationsService.enterCode(db, settings, user, body.code, request.ip);
    return ok({});
  });

  defineEndpoint(app, "/get_contact/", async ({ db, settings, request }) => {
    const contact = await contentService.contact(db);
    // With no picture set, the address is empty and does not point at a missing file. A picture
    // named a.png gets the public path that the media routes answer.
    const img_url = contact.img ? `${publicOrigin(settings, request)}/media/content/${contact.img}` : "";
    return ok({ info: { desc: contact.desc, img_url } });
  });
}
