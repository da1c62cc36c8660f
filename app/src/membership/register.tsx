/*
 * Ties the names need_vip, vip, quan and laxin to their views. Three of them load their module
 * through a dynamic import, while NeedVipView is imported statically and receives the caller's
 * reason.
 */
import { lazyScreen } from "../frame/lazy";
import { registerScreens } from "../frame/registry";
import { NeedVipView } from "./NeedVipView";

const vip = lazyScreen(async () => (await import("./VipIndexScreen")).VipIndexScreen);
const quan = lazyScreen(async () => (await import("./QuanIndexScreen")).QuanIndexScreen);
const laxin = lazyScreen(async () => (await import("./LaxinIndexScreen")).LaxinIndexScreen);

export function registerMembershipScreens(): void {
  registerScreens({
    need_vip: ({ reason }) => <NeedVipView reason={reason} />,
    vip: () => vip.render({}),
    quan: () => quan.render({}),
    laxin: () => laxin.render({}),
  });
}
