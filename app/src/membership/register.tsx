import { registerScreens } from "../frame/registry";
import { LaxinIndexScreen } from "./LaxinIndexScreen";
import { NeedVipView } from "./NeedVipView";
import { QuanIndexScreen } from "./QuanIndexScreen";
import { VipIndexScreen } from "./VipIndexScreen";

export function registerMembershipScreens(): void {
  registerScreens({
    need_vip: ({ reason }) => <NeedVipView reason={reason} />,
    vip: () => <VipIndexScreen />,
    quan: () => <QuanIndexScreen />,
    laxin: () => <LaxinIndexScreen />,
  });
}
