import { type QuanItem, QuanState } from "@veyla/protocol";
import { nowDate } from "../clock";
import { afterOf, pageAt } from "../db/paging";
import { nowText, toDbTime } from "../db/time";
import type { Db, Quan, User } from "../db/types";
import { rewardUsersRepository } from "../repositories/reward-users";
import { inTransaction } from "../repositories/transaction";
import { vouchersRepository } from "../repositories/vouchers";
import { ServiceError } from "./errors";
import { PAGE_SIZE, QuanTitles, quanItem, RewardMessages } from "./rewards";
import { extendedEnd, vipStatus } from "./vip";

export const quansService = {
  async page(
    db: Db,
    user: User,
    page: number,
    after?: string,
  ): Promise<{ list: QuanItem[]; after?: string }> {
    const rows = await vouchersRepository.quanPage(db, user.id, PAGE_SIZE, pageAt(page, PAGE_SIZE, after));
    return { list: rows.map(quanItem), after: afterOf(rows, PAGE_SIZE) };
  },

  /**
   * Redeems the owner's voucher once: membership end = max(now, end) + days, in one
   * transaction with the voucher's state. Returns the new end as the app stores it.
   */
  async redeem(db: Db, user: User, id: number, now = nowDate()): Promise<string> {
    return inTransaction(db, async (trx) => {
      const quan = await vouchersRepository.findQuan(trx, id);
      if (!quan || quan.user_id !== user.id) throw new ServiceError(404, RewardMessages.quanNotFound);
      // The user row is locked first, so two redemptions of one account add up instead of racing.
      const owner = await rewardUsersRepository.lockUser(trx, user.id);
      if (!owner) throw new ServiceError(404, RewardMessages.quanNotFound);
      const at = toDbTime(now);
      if (!(await vouchersRepository.redeem(trx, id, user.id, QuanState.usable, QuanState.redeemed, at))) {
        throw new ServiceError(400, RewardMessages.quanUsed);
      }
      const end = extendedEnd(owner.vip_end_time, quan.days, now);
      await rewardUsersRepository.setVipEnd(trx, user.id, end);
      return end;
    });
  },

  /** Issues a voucher (exchange, invitation or an editor's grant) inside the caller's transaction. */
  async issue(
    trx: Db,
    userId: number,
    source: keyof typeof QuanTitles,
    days: number,
    description: string,
    editorId: number | null = null,
  ): Promise<Quan> {
    return vouchersRepository.insertQuan(trx, {
      user_id: userId,
      title: QuanTitles[source],
      description,
      days,
      source,
      editor_id: editorId,
      created_at: nowText(),
    });
  },
};

export const vipService = {
  status(user: User, now = nowDate()) {
    return vipStatus(user.vip_end_time, now);
  },
};
