/*
 * Turns what the device, the network and the settings store report into shared state on Global.
 * The three exported functions do not depend on one another: one builds the User-Agent that later
 * requests send, one records the connection, and one works out the membership from the stored end
 * time and the service's clock. An unknown network state is logged and reported, whereas a failed
 * device read or an unreadable end time rejects to the caller.
 */
import { DAY_MINUTES, daysLeft } from "@veyla/protocol/membership";
import { device } from "../platform/device";
import { log } from "../platform/log";
import type { NetworkState } from "../platform/network";
import { service_now } from "./clock";
import { parseIsoDateTime, wholeMinutesBetween } from "./dates";
import { Global, type InternetInfo, type VipInfo } from "./global";
import { log_sth } from "./request";
import { deleteCache, getCache } from "./settings";

/** The last field describes the build; "|" separates fields, so it cannot appear there. */
function buildField(text: string): string {
  return text.replaceAll("|", "/");
}

export async function update_user_agent(): Promise<void> {
  if (Global.is_ios) {
    // Set before the await, so the brand is known even if reading the device fails.
    Global.launch_info.brand = "iphone";
    const info = await device().iosInfo();
    try {
      Global.user_agent = [
        "iphone",
        info.name,
        info.model,
        info.systemName,
        info.systemVersion,
        info.kernel,
        buildField(info.build),
      ].join("|");
    } catch (e) {
      log.info("user_agent_error", e);
    }
  } else {
    const info = await device().androidInfo();
    Global.launch_info.brand = info.brand;
    try {
      Global.user_agent = [
        "android",
        info.brand,
        info.manufacturer,
        info.product,
        buildField(info.build),
      ].join("|");
    } catch (e) {
      log.info("user_agent_error", e);
    }
  }
  log.info(Global.user_agent);
}

const internetInfos: Readonly<Record<NetworkState, InternetInfo>> = {
  wifi: { has: true, type: "wifi" },
  mobile: { has: true, type: "mobile" },
  none: { has: false, type: "none" },
};

export async function change_internet_info(state: NetworkState): Promise<void> {
  try {
    // Looks at own keys only; an inherited name such as "toString" would otherwise pass as a
    // state.
    if (!Object.hasOwn(internetInfos, state)) throw new Error(`unknown network state ${String(state)}`);
    const info = internetInfos[state];
    // Copied, so that a change made through Global cannot alter the table.
    Global.internet_info = { has: info.has, type: info.type };
  } catch (e) {
    log.info("check_internet_error");
    log_sth({ type: "error", palce: "check_internet", e: String(e) });
  }
}

/** The service writes end times without a zone, in its own clock 8 hours behind. */
const SERVICE_HOURS = 8;

function noMembership(): VipInfo {
  return { is_vip: false, have_days: 0, need_tips: false, content: "" };
}

export async function check_is_vip(): Promise<void> {
  const end = await getCache("vip_end_time");
  if (end === null || end === "") {
    Global.vip_info = noMembership();
    return;
  }
  // A stored "2023-05-08 02:00:00" therefore means 10:00 that day.
  const until = new Date(parseIsoDateTime(end).getTime() + SERVICE_HOURS * 3_600_000);
  // The end is the service's time: a phone whose clock is off must not end (or stretch) it.
  const minutes = wholeMinutesBetween(service_now(), until);
  if (minutes <= 0) {
    // Not awaited, so the status does not depend on the removal; a failure is only logged.
    deleteCache("vip_end_time").catch((e) => log.info("vip_end_time removal failed", e));
    Global.vip_info = noMembership();
    return;
  }
  const have_days = daysLeft(minutes);
  // Strictly more than two days: 2881 minutes gives no tip, 2880 does.
  if (minutes > 2 * DAY_MINUTES) {
    Global.vip_info = { is_vip: true, have_days, need_tips: false, content: "" };
    return;
  }
  // Within its last day a membership "ends soon" rather than "in 1 day".
  const left = minutes >= DAY_MINUTES ? `还有${have_days}天` : "即将";
  Global.vip_info = {
    is_vip: true,
    have_days,
    need_tips: true,
    content: `您的会员${left}到期，避免影响你的使用请提前在相关页面领取。`,
  };
}
