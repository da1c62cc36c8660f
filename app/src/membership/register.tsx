import { registerScreens } from "../frame/registry";
import { NeedVipView } from "./NeedVipView";

export function registerMembershipScreens(): void {
  registerScreens({ need_vip: ({ reason }) => <NeedVipView reason={reason} /> });
}
