import { createHash } from "node:crypto";
import type { SecondOpinionSetting } from "@veyla/protocol/console/editor";
import { nowText } from "../db/time";
import type { Db, User } from "../db/types";
import { auditRepository } from "../repositories/audit";
import { consoleSettingsRepository, secondOpinionsRepository } from "../repositories/second-opinions";
import { inTransaction } from "../repositories/transaction";
import type { Settings } from "../settings";
import { auditAction } from "./audit-log";
import { ServiceError } from "./errors";

const SETTING_KEY = "second_opinion_percent";

export const LeadMessages = { needLead: "需要审核组长权限" } as const;

export function requireLead(editor: User): void {
  if (editor.lead_right !== 1) throw new ServiceError(403, LeadMessages.needLead);
}

/**
 * Whether an accepted image gets a second look at `percent`: from its id alone, so the same images
 * are picked on every instance, evenly over the ids, and raising the share keeps those picked.
 */
export function secondOpinionChosen(imageId: number, percent: number): boolean {
  const digest = createHash("sha256").update(`veyla-second-opinion:${imageId}`).digest();
  return (digest.readUInt32BE(0) / 2 ** 32) * 100 < percent;
}

const storedPercent = (value: string | undefined) => {
  const n = Number(value ?? "");
  return value !== undefined && Number.isInteger(n) && n >= 0 && n <= 100 ? n : null;
};

async function settingOf(db: Db, settings: Settings): Promise<SecondOpinionSetting> {
  const row = await consoleSettingsRepository.find(db, SETTING_KEY);
  const stored = storedPercent(row?.value);
  const phones = row?.editor_id ? await auditRepository.phonesOf(db, [row.editor_id]) : new Map();
  return {
    percent: stored ?? settings.SECOND_OPINION_PERCENT,
    default_percent: settings.SECOND_OPINION_PERCENT,
    updated_by_phone: row?.editor_id ? (phones.get(row.editor_id) ?? "") : "",
    update_time: row?.updated_at ?? "",
  };
}

export const secondOpinionShare = {
  setting: settingOf,

  /** A lead sets the share; the log keeps the old and the new. */
  async set(db: Db, settings: Settings, lead: User, percent: number): Promise<SecondOpinionSetting> {
    requireLead(lead);
    const before = await settingOf(db, settings);
    await inTransaction(db, async (trx) => {
      await consoleSettingsRepository.put(trx, SETTING_KEY, String(percent), lead.id, nowText());
      await auditAction(trx, lead, "setting.second_opinion", "setting:second_opinion_percent", {
        before: before.percent,
        after: percent,
      });
    });
    return settingOf(db, settings);
  },

  /** In the accepting transaction: picks the image for a second look when the share takes it. */
  async pick(trx: Db, settings: Settings, imageId: number, editorId: number): Promise<void> {
    const row = await consoleSettingsRepository.find(trx, SETTING_KEY);
    const percent = storedPercent(row?.value) ?? settings.SECOND_OPINION_PERCENT;
    if (percent > 0 && secondOpinionChosen(imageId, percent))
      await secondOpinionsRepository.open(trx, imageId, editorId, nowText());
  },
};
