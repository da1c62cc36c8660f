import type { LogComeBody, StartTips } from "@veyla/protocol";
import type { Static } from "typebox";
import { nowText } from "../db/time";
import type { Db, User } from "../db/types";
import { launchesRepository } from "../repositories/launches";
import type { Settings } from "../settings";
import { ServiceError, ServiceMessages } from "./errors";
import { isVip } from "./vip";

const MAX_USER_AGENT = 512;
/** The reported maps are a few short fields; anything bigger is not the app's. */
const MAX_REPORT_CHARS = 4096;

/** Refuses a reported map too big to keep with every start. */
export function checkReportSize(...maps: unknown[]): void {
  for (const map of maps) {
    if (JSON.stringify(map).length > MAX_REPORT_CHARS)
      throw new ServiceError(400, ServiceMessages.badRequest);
  }
}

export const LaunchMessages = {
  update: (version: string) => `新版本${version}已发布。`,
} as const;

/** Compares dotted version texts by their numbers: "1.10.0" is above "1.9.2"; missing parts are 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((part) => Number.parseInt(part, 10) || 0);
  const pb = b.split(".").map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/**
 * The notice the welcome screen must show, from the settings. A closed service comes first,
 * then a forced update, then the membership stop, then the optional update.
 */
export function startTips(settings: Settings, user: User, version: string): Static<typeof StartTips> {
  if (settings.QUIT_NOTICE) return { need: true, action: "quit", content: settings.QUIT_NOTICE };
  if (settings.MIN_APP_VERSION && compareVersions(version, settings.MIN_APP_VERSION) < 0) {
    return { need: true, action: "must_update", content: "" };
  }
  if (settings.NEED_VIP_NOTICE && !isVip(user)) {
    return { need: true, action: "need_vip", content: settings.NEED_VIP_NOTICE };
  }
  const latest = settings.LATEST_APP_VERSION;
  if (latest && compareVersions(version, latest) < 0) {
    return {
      need: true,
      action: "update",
      // One tag per release: the app shows each release's notice once.
      tag: `v${latest}`,
      content: settings.UPDATE_CONTENT || LaunchMessages.update(latest),
    };
  }
  return { need: false };
}

export const launchService = {
  async recordStart(db: Db, user: User, body: Static<typeof LogComeBody>, userAgent: string): Promise<void> {
    checkReportSize(body.detect_info, body.launch_info);
    await launchesRepository.insert(db, {
      userId: user.id,
      kind: "come",
      isIos: body.is_ios,
      version: body.version,
      comeTimes: body.come_times,
      qid: null,
      detectInfo: body.detect_info,
      launchInfo: body.launch_info,
      userAgent: userAgent.slice(0, MAX_USER_AGENT),
      createdAt: nowText(),
    });
  },
};
